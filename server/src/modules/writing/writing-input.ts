/*
 * Builds the engine's input from a stored writing record. Editor records take their answers from
 * fixed choices, tool records from the tool's topics, and both end in one shape. For essays and
 * diaries the topic is also used to pick reference essays.
 */
import type { WritingInfo } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import type { ReferenceEssay, WritingInput } from '../../plugins/ai/types.ts';
import { overlap } from '../../plugins/ai/builtin/writing/answers.ts';
import { EDITOR_PROMPT } from './editor.ts';
import { infoOf } from './repository.ts';
import type { Writing } from './tables.ts';
import { findToolById } from './tools-repository.ts';
import { modelEssays } from './units-repository.ts';
import { EDITOR_CHOICES, EDITOR_TOOL_NAME } from './editor.ts';
import { EXTRA_REQUIREMENT_KEY } from '@lumaro/protocol';

/**
 * Zero and false survive as "0" and "false"; a plain truthiness test would drop them.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

/**
 * The topic must stay first, because `writingInputOf` searches references with `answers[0][1]`. A
 * blank choice takes its preset option.
 */
function editorAnswers(info: WritingInfo): [string, string][] {
  const answers: [string, string][] = [['作文题目和要求', text(info.content)]];
  for (const c of EDITOR_CHOICES) answers.push([c.label, text(info[c.key]) || c.options[c.preset]]);
  return answers;
}

/** The model essays closest to a topic, by the characters their titles and texts share with it. */
async function referencesFor(db: Db, topic: string): Promise<ReferenceEssay[]> {
  // A title match weighs three times a match in the first 200 characters. Title overlap 1 with
  // text overlap 0 scores 3 and stays; title 0 with text 2 scores 2 and is dropped. At most three
  // essays remain.
  const essays = await modelEssays(db);
  return essays
    .map((e) => ({ e, score: overlap(topic, e.title) * 3 + overlap(topic, e.text.slice(0, 200)) }))
    .filter((s) => s.score > 2)
    .sort((a, b) => b.score - a.score)
    .slice(0, 3)
    .map((s) => s.e);
}

/** What the engine is asked for a stored record; answers in the tool's order, as checked at creation. */
export async function writingInputOf(db: Db, w: Writing): Promise<WritingInput> {
  const info = infoOf(w);
  const special = w.special === 'pro' ? 'pro' : '';
  if (w.type === 'xiezuo' || w.tool_id === null) {
    const answers = editorAnswers(info);
    return {
      kind: 'essay',
      tool: EDITOR_TOOL_NAME,
      prompt: EDITOR_PROMPT,
      answers,
      special,
      references: await referencesFor(db, answers[0][1]),
    };
  }
  // When the tool's row is gone the record still works: the posted keys replace the topics, the
  // kind becomes `outline` and the prompt is empty.
  const tool = await findToolById(db, w.tool_id);
  const keyword = info.keyword ?? {};
  const topics = tool ? tool.info.topic.map((t) => t.title) : Object.keys(keyword);
  const answers = [...topics, EXTRA_REQUIREMENT_KEY]
    .map((key): [string, string] => [key, text(keyword[key])])
    .filter(([, v]) => v);
  const kind = tool?.builtin ?? 'outline';
  // For 作文题目 我的妈妈, 年级 三年级 and 文体 写人, only the first key matches, so the search text is 我的妈妈.
  const topic = answers
    .filter(([k]) => /题目|主题|要求|对象/.test(k))
    .map(([, v]) => v)
    .join(' ');
  return {
    kind,
    tool: tool?.title ?? w.type_name,
    prompt: tool?.info.promat ?? '',
    answers,
    special,
    ...(kind === 'essay' || kind === 'diary' ? { references: await referencesFor(db, topic) } : {}),
  };
}
