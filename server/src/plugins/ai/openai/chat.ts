/*
 * Talks to the model server's chat-completions endpoint, either yielding text as it streams in or
 * returning one whole answer. Both ways send through the same opener, which turns a non-2xx status
 * into an error before any body is read. Each attempt has its own AbortController, fed by the
 * caller's signal and by a timer. An abort looks the same on the connection whoever caused it, so
 * the timer records its reason first; the shared failure mapping then picks the error code and
 * says whether a second attempt is allowed.
 */
import type { IncomingMessage } from 'node:http';
import { AiError } from '../errors.ts';
import type { AiSettings } from '../settings.ts';
import { post } from './post.ts';
import { sseData } from './sse.ts';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * Holds no `stream` flag: streamChat and completeChat each add their own when they build the body.
 */
export interface ChatRequest {
  model: string;
  messages: ChatMessage[];
  temperature: number;
}

/**
 * Which timer ended the attempt: streaming uses 'first' and then 'idle', a whole answer uses
 * 'total'. It stays undefined when no timer fired.
 */
type Why = 'first' | 'idle' | 'total';

/**
 * Without an API key the authorization header is left out altogether, rather than sent with an
 * empty token.
 */
const headers = (settings: AiSettings): Record<string, string> => ({
  'content-type': 'application/json',
  accept: 'text/event-stream, application/json',
  ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}),
});

/** Statuses worth one more try: the server is busy or briefly broken. */
const retryable = (status: number) => status === 408 || status === 429 || status >= 500;

/**
 * The order of the checks matters. A cancel or time-out also surfaces as a connection error, so
 * the signal and `why` are consulted before `error` itself. A retry is refused once text has
 * reached the caller, since a second attempt would repeat it from the start.
 */
function failure(
  error: unknown,
  why: Why | undefined,
  signal: AbortSignal | undefined,
  gotText: boolean,
): { error: AiError; retry: boolean } {
  if (signal?.aborted) return { error: new AiError('aborted', 'cancelled by the caller'), retry: false };
  if (why === 'first')
    return { error: new AiError('first_token_timeout', 'no answer within the first-token time-out'), retry: true };
  if (why === 'idle') return { error: new AiError('interrupted', 'the stream stalled'), retry: false };
  if (why === 'total')
    return { error: new AiError('unavailable', 'no answer within the request time-out'), retry: true };
  if (error instanceof AiError)
    return { error, retry: !gotText && (error.code === 'unavailable' || error.code === 'first_token_timeout') };
  // Untyped errors come from the connection itself, such as a refused or reset socket.
  return {
    error: new AiError(gotText ? 'interrupted' : 'unavailable', 'the model server connection failed'),
    retry: !gotText,
  };
}

async function open(settings: AiSettings, body: unknown, signal: AbortSignal): Promise<IncomingMessage> {
  const response = await post(`${settings.baseUrl}/chat/completions`, headers(settings), JSON.stringify(body), signal);
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    // Drained, not destroyed, so the connection goes back to the pool.
    response.resume();
    const error = new AiError('unavailable', `the model server answered ${status}`);
    // `failure` would allow a retry for any 'unavailable' error, so statuses such as 401 or 404
    // carry a `final` mark that the retry loops check.
    throw retryable(status) ? error : Object.assign(error, { final: true });
  }
  return response;
}

/** The parsed body, or undefined when it breaks off or is not JSON (then the answer has no message). */
async function readJson(response: IncomingMessage): Promise<unknown> {
  try {
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    // Joined before decoding, because a multi-byte character may be split across two chunks.
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
}

const isFinal = (error: unknown) => (error as { final?: boolean })?.final === true;

/**
 * Streamed chat completion: text pieces in order. One retry when the attempt fails before any text came;
 * once text has flowed, a break-off is an error (never a quiet end).
 */
export async function* streamChat(
  settings: AiSettings,
  request: ChatRequest,
  signal?: AbortSignal,
): AsyncGenerator<string> {
  // Ends after two attempts at most: `continue` is reached just on attempt 0, and the second one
  // returns or throws.
  for (let attempt = 0; ; attempt++) {
    const controller = new AbortController();
    let why: Why | undefined;
    // The reason is stored before the abort, so it is already set when the connection error
    // reaches the catch block.
    const stop = (reason: Why) => () => {
      why = reason;
      controller.abort();
    };
    const cancel = () => controller.abort();
    signal?.addEventListener('abort', cancel);
    let timer = setTimeout(stop('first'), settings.firstTokenTimeoutMs);
    let gotText = false;
    try {
      // A signal that is already aborted fires no event, so the listener above would miss it.
      if (signal?.aborted) throw new AiError('aborted', 'cancelled by the caller');
      const response = await open(settings, { ...request, stream: true }, controller.signal);
      let ended = false;
      for await (const data of sseData(response)) {
        if (data.trim() === '[DONE]') {
          ended = true;
          break;
        }
        let chunk: { choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[]; error?: unknown };
        try {
          chunk = JSON.parse(data);
        } catch {
          throw new AiError(gotText ? 'interrupted' : 'unavailable', 'the model server sent malformed stream data');
        }
        if (chunk.error)
          throw new AiError(gotText ? 'interrupted' : 'unavailable', 'the model server reported an error');
        const piece = chunk.choices?.[0]?.delta?.content;
        if (typeof piece === 'string' && piece !== '') {
          // The first text swaps the first-token limit for the idle one; later events restart that.
          if (gotText) timer.refresh();
          else {
            clearTimeout(timer);
            timer = setTimeout(stop('idle'), settings.idleTimeoutMs);
          }
          gotText = true;
          // Events without text, such as a delta with just a role, do not extend the first-token
          // limit; they restart the timer only after text has come.
          yield piece;
        } else if (gotText) timer.refresh();
      }
      if (!ended) throw new AiError(gotText ? 'interrupted' : 'unavailable', 'the stream ended without its end marker');
      // An end marker with no text before it counts as a failed attempt and can be retried.
      if (!gotText) throw new AiError('unavailable', 'the model answered no text');
      return;
    } catch (error) {
      const { error: typed, retry } = failure(error, why, signal, gotText);
      if (attempt === 0 && retry && !isFinal(error)) continue;
      throw typed;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
      // Also runs when the consumer leaves its loop early, closing a response that is still being
      // sent.
      controller.abort();
    }
  }
}

/** A whole (non-streamed) chat completion's text, with the same single retry for a busy or broken server. */
export async function completeChat(settings: AiSettings, request: ChatRequest, signal?: AbortSignal): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const controller = new AbortController();
    let why: Why | undefined;
    const cancel = () => controller.abort();
    signal?.addEventListener('abort', cancel);
    const timer = setTimeout(() => {
      why = 'total';
      controller.abort();
    }, settings.requestTimeoutMs);
    try {
      if (signal?.aborted) throw new AiError('aborted', 'cancelled by the caller');
      const response = await open(settings, { ...request, stream: false }, controller.signal);
      // A time-out while the body is read gives undefined here and so 'invalid_answer' below, but
      // `failure` looks at `why` first and still reports the time-out.
      const body = (await readJson(response)) as { choices?: { message?: { content?: unknown } }[] } | undefined;
      const content = body?.choices?.[0]?.message?.content;
      if (typeof content !== 'string')
        throw new AiError('invalid_answer', 'the model server answered without a message');
      return content;
    } catch (error) {
      // `gotText` is false throughout, as the caller sees nothing until the whole answer is there.
      const { error: typed, retry } = failure(error, why, signal, false);
      if (attempt === 0 && retry && !isFinal(error)) continue;
      throw typed;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }
}
