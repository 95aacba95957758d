import { ENDPOINTS, type EnvelopeOf } from '@lumaro/protocol';
import { CONTENT_KEY, queryText, storedText } from '../../../common/essay/essay-gates.ts';
import { accessToken, callEndpoint, type Api } from '../../../config/request.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import type { Store } from '../../../store/index.ts';
import type { Timers } from '../../../common/ai-stream/timers.ts';

/** The stored essay's answer; undefined when no answer came. */
export type RecordAnswer = Promise<EnvelopeOf<typeof ENDPOINTS.loadEssay> | undefined>;

export function requestRecord(api: Api, id: string | number, content: string): RecordAnswer {
  return callEndpoint(api, ENDPOINTS.loadEssay, { query: { id: String(id) }, body: { content } }).catch(
    () => undefined,
  );
}

interface Early {
  id: string;
  token: string;
  answer: RecordAnswer;
}
let early: Early | undefined;

/**
 * Asks for the essay of a result screen that is being opened, while the screen's code is still on its
 * way, so the answer is there when the screen first draws.
 */
export function prefetchRecord(api: Api, store: Store, query: PageQuery): RecordAnswer | undefined {
  const id = queryText(query, 'id');
  early = id ? { id, token: accessToken(store), answer: requestRecord(api, id, storedText(CONTENT_KEY)) } : undefined;
  return early?.answer;
}

/** How long the screen's code, once here, waits for its essay, so that it draws once, with the essay. */
export const RECORD_WAIT_MS = 1000;

/**
 * The screen's code once it may draw: when its essay has come too, or a short while after the code
 * when the essay is slow, so a slow answer still finds the screen drawn.
 */
export async function withRecord<T>(code: Promise<T>, answer: RecordAnswer | undefined, timers: Timers): Promise<T> {
  const screen = await code;
  if (answer) {
    let timer: unknown;
    await Promise.race([answer, new Promise<void>((resolve) => (timer = timers.setTimeout(resolve, RECORD_WAIT_MS)))]);
    timers.clearTimeout(timer);
  }
  return screen;
}

/**
 * The early answer for this essay, once: only when it was asked for the same essay with the same
 * sign-in, so a later load, another essay or another account always asks again.
 */
export function takePrefetchedRecord(id: string, token: string): RecordAnswer | undefined {
  const found = early;
  early = undefined;
  return found && found.id === id && found.token === token ? found.answer : undefined;
}
