/*
 * Builds the provider that turns essay tasks into chat requests and model answers into results.
 * Streamed tasks pass the text pieces straight on. Structured tasks go through json, which checks
 * the answer against its schema, asks once more with the errors if it does not fit, and then lets
 * the task's entry in finishers shape it, where needed by finding quoted sentences and words in
 * the caller's texts. The input's special field picks both the prompt variant and the model name.
 */
import { Value } from '@sinclair/typebox/value';
import { AiError } from '../errors.ts';
import { promptFor, render, writingPrompt, type Model, type PromptName } from '../prompts/load.ts';
import { fullMarks } from '../score-line.ts';
import type { AiSettings } from '../settings.ts';
import { placeComments } from '../text/comments.ts';
import { locate } from '../text/locate.ts';
import { buildMarks, type WordFix } from '../text/marks.ts';
import type {
  AiInput,
  AiProvider,
  CallOptions,
  JsonResults,
  JsonTask,
  ProviderCallOptions,
  StreamTask,
  WritingInput,
} from '../types.ts';
import { ANSWER_SCHEMAS, extractJson, type Answers } from './answers.ts';
import { completeChat, streamChat, type ChatMessage } from './chat.ts';
import { promptValues } from './values.ts';

/**
 * Gives undefined for a blank sentence, so callers treat it like one that was not found.
 */
const located = (essay: string, sentence: string) => (sentence.trim() ? locate(essay, sentence.trim()) : undefined);

/** Turns the model's answer into the screens' shape, finding every sentence and word in the texts. */
const finishers: { [K in JsonTask]: (answer: Answers[K], input: AiInput) => JsonResults[K] } = {
  comments(answer, input) {
    const drafts = answer.commit_items.flatMap((item) => {
      const inEssay = located(input.essay, item.sentence);
      // An invented sentence drops out here; a found one is replaced by the text located in the
      // essay before it is placed in source.
      return inEssay ? [{ sentence: inEssay.text, good: item.good_or_bad === 'good', commit: item.commit }] : [];
    });
    return placeComments(input.source ?? input.essay, answer.commit_total, drafts);
  },
  wrong_words(answer, input) {
    const fixes: WordFix[] = [];
    for (const item of answer.items) {
      if (item.wrong === item.right) continue;
      const sentence = located(input.essay, item.sentence);
      const within = sentence ? sentence.text.indexOf(item.wrong) : -1;
      if (sentence && within >= 0) {
        // Offsets count from the start of the essay: a sentence at 21 with the word 1 character in
        // gives 22.
        fixes.push({
          start: sentence.start + within,
          written: item.wrong,
          corrected: item.right,
          sentence: { text: sentence.text, start: sentence.start },
        });
        continue;
      }
      // With no usable sentence, the word's first occurrence in the whole essay is taken and the
      // word serves as its own sentence. The schema demands a non-empty wrong, so indexOf cannot
      // match an empty string at 0.
      const start = input.essay.indexOf(item.wrong);
      if (start >= 0)
        fixes.push({ start, written: item.wrong, corrected: item.right, sentence: { text: item.wrong, start } });
    }
    return buildMarks(input.source ?? input.essay, fixes);
  },
  keywords(answer, input) {
    const seen = new Set<string>();
    // Set.add returns the set, which is truthy, so the last test records the word while letting it
    // through. Of duplicates, the first pair stays.
    return {
      keywords: answer.keywords.filter(([word]) => input.essay.includes(word) && !seen.has(word) && !!seen.add(word)),
    };
  },
  questions: (answer) => answer,
  improvements(answer, input) {
    // A sentence item must point at a sentence the polished text really holds, else the screen has nowhere to put it.
    const result = input.result ?? '';
    const items = answer.items.flatMap((item) => {
      if (item.sentence_or_total === '整体') return [{ ...item, sentence: '' }];
      const found = located(result, item.sentence);
      return found ? [{ ...item, sentence: found.text }] : [];
    });
    return { items };
  },
  score(answer, input) {
    const full = fullMarks(input);
    // Rounds to the nearest half mark and caps at full marks: 33.2 of 40 becomes 33, which is 82.5
    // in a hundred; 45 becomes 40. The schema already rules out negatives.
    const score = Math.min(full, Math.round(answer.score * 2) / 2);
    return { score, score_cn: Math.round((score / full) * 1000) / 10, full_marks: full };
  },
};

/** Any OpenAI-compatible chat-completions endpoint, over node:http(s) and its SSE stream. */
export function createOpenAiProvider(settings: AiSettings): AiProvider {
  const model = (input: AiInput): Model => (input.special === 'pro' ? 'pro' : 'normal');
  const messages = (name: PromptName, input: AiInput): ChatMessage[] => {
    const values = promptValues(input);
    return [
      { role: 'system', content: render(promptFor('system', input.template, model(input)), values) },
      { role: 'user', content: render(promptFor(name, input.template, model(input)), values) },
    ];
  };
  const request = (input: AiInput, list: ChatMessage[]) => ({
    model: input.special === 'pro' ? settings.modelPro : settings.model,
    messages: list,
    temperature: settings.temperature,
  });
  return {
    name: 'openai',
    stream(task: StreamTask, input: AiInput, options: ProviderCallOptions) {
      const name: PromptName = task === 'polishing' && options.strict ? 'polishing_strict' : task;
      return streamChat(settings, request(input, messages(name, input)), options.signal);
    },
    write(input: WritingInput, options: CallOptions) {
      const m: Model = input.special === 'pro' ? 'pro' : 'normal';
      // Each answer becomes a line of its own. In the template below, the two placeholders render
      // to themselves, so the prompt and answers are put in afterwards and never pass through
      // render. Function replacers keep sequences such as $& in that text literal.
      const answers = input.answers.map(([key, value]) => `${key}：${value}`).join('\n');
      // The tool's prompt is service data; only the answers come from the user, fenced as such.
      const user = render(writingPrompt('request', m), { tool: input.tool, prompt: '{prompt}', answers: '{answers}' })
        .replace('{prompt}', () => input.prompt)
        .replace('{answers}', () => answers);
      const list: ChatMessage[] = [
        { role: 'system', content: writingPrompt('system', m) },
        { role: 'user', content: user },
      ];
      return streamChat(
        settings,
        { model: m === 'pro' ? settings.modelPro : settings.model, messages: list, temperature: settings.temperature },
        options.signal,
      );
    },
    async json<T extends JsonTask>(task: T, input: AiInput, options: CallOptions): Promise<JsonResults[T]> {
      const list = messages(task, input);
      // This retry is about format only; completeChat has its own for a failing server, so one
      // call can send up to four requests. Errors thrown by completeChat leave the loop at once.
      for (let attempt = 0; attempt < 2; attempt++) {
        const content = await completeChat(settings, request(input, list), options.signal);
        const parsed = extractJson(content);
        const errors = parsed.error
          ? [parsed.error]
          : [...Value.Errors(ANSWER_SCHEMAS[task], parsed.value)]
              .slice(0, 8)
              .map((e) => `${e.path || '/'}：${e.message}`);
        if (!errors.length) return finishers[task](parsed.value as Answers[T], input);
        if (attempt === 1)
          throw new AiError('invalid_answer', `the ${task} answer did not fit its format twice`, errors);
        // The model sees its own bad answer followed by the errors, so the second round carries
        // four messages instead of two.
        list.push(
          { role: 'assistant', content },
          {
            role: 'user',
            content: render(promptFor('repair', input.template, model(input)), { errors: errors.join('\n') }),
          },
        );
      }
      // The loop has returned or thrown by its second pass; the type checker cannot see that and
      // needs an ending here.
      throw new AiError('invalid_answer', 'unreachable');
    },
  };
}
