/*
 * Turns a raw writing request into a CheckedRequest, or into a refusal with a message for the
 * user. checkWritingRequest picks the path: a tool form is matched to its tool in the database and
 * goes on to checkOpen, while the editor form goes straight to checkEditor and has no tool. Both
 * paths build the same shape, with the answers as ordered pairs of label and text, and both stop
 * at the first problem. Nothing is stored here.
 */
import {
  EXTRA_REQUIREMENT_KEY,
  EXTRA_REQUIREMENT_MAX,
  XIEZUO_CONTENT_MAX,
  type AiToolTopic,
  type WritingInfo,
  type WritingRequest,
} from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import type { WritingKind } from '../../plugins/ai/types.ts';
import { WRITING_MSG } from './messages.ts';
import type { AiToolRow } from './tables.ts';
import { toolByPrompt, toolInfo } from './tools-repository.ts';
import { EDITOR_CHOICES, EDITOR_TOOL_NAME } from './editor.ts';
import type { Checked } from '../../refusal.ts';

/** What a checked request stores, and what its run will ask the engine. */
export interface CheckedRequest {
  tool: AiToolRow | null;
  type: 'open' | 'xiezuo';
  type_name: string;
  special: '' | 'pro';
  info: WritingInfo;
  kind: WritingKind;
  answers: [string, string][];
}

/**
 * Answers may arrive as numbers, so 3 becomes '3' and 0 becomes '0' instead of counting as empty.
 * Undefined, null and blank text all end up as ''.
 */
const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
const PICK_SEPARATOR = '、';

/** Checks one answer against its topic: length for inputs; known options, at most `num`, for choices. */
function topicProblem(topic: AiToolTopic, value: string): string | undefined {
  if (!value) return topic.optional ? undefined : WRITING_MSG.missing(topic.title);
  // A positive num makes the topic a choice; otherwise the answer is free text and only its length
  // matters.
  if ((topic.num ?? 0) > 0) {
    const allowed = new Set([...(topic.options ?? []), ...(topic.option_desc ?? [])]);
    const picks = value.split(PICK_SEPARATOR);
    // An option_desc text may itself hold the separator; the whole answer is then one known text.
    if (!allowed.has(value) && !picks.every((p) => allowed.has(p))) return WRITING_MSG.badChoice(topic.title);
    // With num 2, three known picks such as '比喻、拟人、排比' are refused, while an answer that is one
    // known text as a whole skips the count.
    if (!allowed.has(value) && picks.length > (topic.num ?? 1)) return WRITING_MSG.tooMany(topic.num ?? 1);
    return undefined;
  }
  const max = topic.input ?? 0;
  // Spreading counts code points, so a character outside the basic plane counts once. A max of 0
  // means no limit.
  if (max > 0 && [...value].length > max) return WRITING_MSG.tooLong(topic.title, max);
  return undefined;
}

function checkOpen(tool: AiToolRow, request: WritingRequest): Checked<CheckedRequest> {
  const keyword = request.data.keyword ?? {};
  const topics = toolInfo(tool).topic;
  // A stray key refuses the whole request instead of being dropped silently.
  for (const key of Object.keys(keyword)) {
    if (key !== EXTRA_REQUIREMENT_KEY && !topics.some((t) => t.title === key)) {
      return { ok: false, msg: WRITING_MSG.unknownKey(key) };
    }
  }
  const answers: [string, string][] = [];
  // Walking the topics and not the sent keys puts the answers in the tool's order, whatever order
  // the client used.
  for (const topic of topics) {
    const value = asText(keyword[topic.title]);
    const problem = topicProblem(topic, value);
    if (problem) return { ok: false, msg: problem };
    if (value) answers.push([topic.title, value]);
  }
  const extra = asText(keyword[EXTRA_REQUIREMENT_KEY]);
  if ([...extra].length > EXTRA_REQUIREMENT_MAX) {
    return { ok: false, msg: WRITING_MSG.tooLong(EXTRA_REQUIREMENT_KEY, EXTRA_REQUIREMENT_MAX) };
  }
  if (extra) answers.push([EXTRA_REQUIREMENT_KEY, extra]);
  return {
    ok: true,
    value: {
      tool,
      type: 'open',
      type_name: tool.title,
      special: request.special === 'pro' ? 'pro' : '',
      info: request.data,
      kind: tool.builtin,
      answers,
    },
  };
}

function checkEditor(request: WritingRequest): Checked<CheckedRequest> {
  const data = request.data;
  const content = asText(data.content);
  if (!content) return { ok: false, msg: WRITING_MSG.missing('作文题目') };
  if ([...content].length > XIEZUO_CONTENT_MAX)
    return { ok: false, msg: WRITING_MSG.tooLong('作文题目和要求', XIEZUO_CONTENT_MAX) };
  const answers: [string, string][] = [['作文题目和要求', content]];
  for (const choice of EDITOR_CHOICES) {
    // A blank answer takes the preset option, so only a non-blank value outside the list is
    // refused.
    const value = asText(data[choice.key]) || choice.options[choice.preset];
    if (!(choice.options as readonly string[]).includes(value))
      return { ok: false, msg: WRITING_MSG.badChoice(choice.label) };
    answers.push([choice.label, value]);
  }
  return {
    ok: true,
    value: {
      tool: null,
      type: 'xiezuo',
      type_name: EDITOR_TOOL_NAME,
      special: request.special === 'pro' ? 'pro' : '',
      info: data,
      kind: 'essay',
      answers,
    },
  };
}

/** Reads a writing request: a tool form's (its prompt names the tool) or the editor's. */
export async function checkWritingRequest(db: Db, request: WritingRequest): Promise<Checked<CheckedRequest>> {
  if (request.type === 'xiezuo') return checkEditor(request);
  if (request.type !== 'open') return { ok: false, msg: WRITING_MSG.badType };
  const tool = request.data.promat ? await toolByPrompt(db, request.data.promat) : undefined;
  if (!tool) return { ok: false, msg: WRITING_MSG.toolNotFound };
  return checkOpen(tool, request);
}
