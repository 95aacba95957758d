/** Where the page's launch script leaves the request it started (set by the build's launch read). */
export const LAUNCHED_REQUEST_GLOBAL = '__launchRead';

interface StartedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  response: Promise<Response>;
}

/** The answer to a request the page started before the app's code had arrived, for the one call it anticipated. */
export interface LaunchedRequest {
  take(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<Response> | undefined;
}

function isStarted(value: unknown): value is StartedRequest {
  const found = value as Partial<StartedRequest> | undefined;
  return (
    typeof found?.url === 'string' &&
    typeof found.method === 'string' &&
    typeof found.headers === 'object' &&
    found.headers !== null &&
    found.response instanceof Promise
  );
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([key, value]) => b[key] === value);

/**
 * Takes the started request from `holder` (the page's window). Its answer goes to the first call that
 * is the same request in every part — address, method, headers, body — and to no other; once the
 * launched screen has drawn (`until`) it goes to nobody, so a later visit never reads an old answer.
 */
export function launchedRequest(holder: Record<string, unknown>, until: Promise<void>): LaunchedRequest {
  const found = holder[LAUNCHED_REQUEST_GLOBAL];
  delete holder[LAUNCHED_REQUEST_GLOBAL];
  let started = isStarted(found) ? found : undefined;
  void until.then(() => (started = undefined));
  return {
    take(url, method, headers, body) {
      const request = started;
      if (!request || request.url !== url || request.method !== method || request.body !== body) return undefined;
      if (!sameHeaders(request.headers, headers)) return undefined;
      started = undefined;
      return request.response;
    },
  };
}
