import { EXTRA_REQUIREMENT_KEY, type AiToolDefinition, type AiToolTopic, type WritingRequest } from '@lumaro/protocol';

/** A topic as the form holds it: a choice's picks, an input's text. */
export interface FormTopic extends AiToolTopic {
  selected: string[];
  text: string;
}

export const FORM_TEXT = {
  missing: (title: string) => `${title}还没有填写哦~`,
  tooMany: (n: number) => `最多选择${n}个`,
} as const;

const PICK_SEPARATOR = '、';
export const isChoice = (topic: AiToolTopic) => (topic.num ?? 0) > 0;

export function initialTopics(topics: AiToolTopic[]): FormTopic[] {
  return topics.map((topic) => ({
    ...topic,
    selected: isChoice(topic) ? [...(topic.default ?? [])].filter((d) => topic.options?.includes(d)) : [],
    text: '',
  }));
}

/** Fills the answers a "重写" left: a choice takes the value split at "、", an input the value. */
export function applyRewrite(topics: FormTopic[], answers: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(answers)) {
    const topic = topics.find((t) => t.title === key);
    if (!topic || value === undefined || value === null) continue;
    const text = String(value);
    if (isChoice(topic)) {
      // An answer sent as descriptions maps back to the labels at their positions.
      topic.selected = text
        .split(PICK_SEPARATOR)
        .map((pick) => {
          const at = topic.option_desc?.indexOf(pick) ?? -1;
          return at >= 0 ? topic.options![at] : pick;
        })
        .filter((pick) => topic.options?.includes(pick));
    } else topic.text = text;
  }
}

/** A tap on a chip; answers the refusal to show, if any. */
export function pickChip(topic: FormTopic, label: string): string | undefined {
  const at = topic.selected.indexOf(label);
  if (at >= 0) {
    topic.selected.splice(at, 1);
    if (!topic.optional && topic.selected.length === 0 && topic.options?.length) topic.selected.push(topic.options[0]);
    return undefined;
  }
  const num = topic.num ?? 1;
  if (topic.selected.length > 0) {
    if (num > 1) {
      if (topic.selected.length >= num) return FORM_TEXT.tooMany(num);
      topic.selected.push(label);
    } else topic.selected = [label];
    return undefined;
  }
  topic.selected.push(label);
  return undefined;
}

/** A topic's answer: picks (or their descriptions, in pick order) joined by "、", or the input's text. */
export function answerOf(topic: FormTopic): string {
  if (isChoice(topic)) {
    const texts = topic.option_desc
      ? topic.selected.map((label) => topic.option_desc![topic.options!.indexOf(label)] ?? label)
      : topic.selected;
    return texts.join(PICK_SEPARATOR);
  }
  return topic.text.trim();
}

const flag = (value: unknown) => (value === undefined || value === null ? '' : value);

/** The writing request of the form, or the refusal naming the first required topic left empty. */
export function formRequest(
  tool: AiToolDefinition,
  topics: FormTopic[],
  extra: string,
  special: '' | 'pro',
): { request: WritingRequest } | { refusal: string } {
  const keyword: Record<string, string> = {};
  for (const topic of topics) {
    const value = answerOf(topic);
    if (!value) {
      if (!topic.optional) return { refusal: FORM_TEXT.missing(topic.title) };
      continue;
    }
    keyword[topic.title] = value;
  }
  if (extra.trim()) keyword[EXTRA_REQUIREMENT_KEY] = extra.trim();
  const info = tool.info;
  return {
    request: {
      special,
      type: 'open',
      type_name: tool.title,
      data: {
        promat: info.promat,
        keyword,
        show_data: {
          rewrite_url: flag(info.rewrite_url) as string,
          show_title: flag(info.show_title) as number,
          show_title_list: (info.show_title_list ?? '') as string[],
          markdown: flag(info.markdown) as number,
        },
      },
    },
  };
}
