import type { HttpApi, HttpFailure, HttpRequest, HttpResponse } from '../http.ts';
import type { LaunchedRequest } from './launched-request.ts';

/** The platform's time-out for plain requests when the caller sets none. */
export const DEFAULT_HTTP_TIMEOUT = 60000;

/**
 * The web transport over `fetch`. Failures keep the two shapes the API client tells apart:
 * no answer at all → errMsg "request:fail …"; an answer outside 2xx → "request:error status N"
 * (no "fail" in it) with statusCode and the parsed body.
 */
export function createWebHttp(launched?: LaunchedRequest): HttpApi {
  return { request: (req) => request(req, launched) };
}

/** `pending` until `signal` aborts, then an AbortError, as fetch fails. */
function untilAborted<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new DOMException('aborted', 'AbortError'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

async function request(req: HttpRequest, launched: LaunchedRequest | undefined): Promise<HttpResponse> {
  const method = req.method ?? 'GET';
  const header: Record<string, string> = { ...req.header };
  let body: string | undefined;
  if (method !== 'GET' && req.data !== undefined) {
    body = JSON.stringify(req.data);
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type'))
      header['Content-Type'] = 'application/json';
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeout ?? DEFAULT_HTTP_TIMEOUT);

  try {
    let res: Response;
    let text: string;
    try {
      // The page may have asked this already, before the app's code arrived: the same request, once.
      const early = launched?.take(req.url, method, header, body);
      if (early) {
        res = await untilAborted(early, controller.signal);
        text = await untilAborted(res.text(), controller.signal);
      } else {
        res = await fetch(req.url, { method, headers: header, body, signal: controller.signal });
        text = await res.text();
      }
    } catch (err) {
      throw noAnswer(timedOut ? 'timeout' : reasonOf(err));
    }
    const answer: HttpResponse = { statusCode: res.status, data: parseBody(text), header: headersOf(res) };
    if (res.status < 200 || res.status > 299) {
      const failure: HttpFailure = {
        errMsg: `request:error status ${res.status}`,
        statusCode: res.status,
        data: answer.data,
      };
      throw failure;
    }
    return answer;
  } finally {
    clearTimeout(timer);
  }
}

function noAnswer(reason: string): HttpFailure {
  return { errMsg: `request:fail ${reason}` };
}

function reasonOf(err: unknown): string {
  if (err instanceof Error && err.name === 'AbortError') return 'abort';
  return err instanceof Error && err.message ? err.message : String(err);
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}
