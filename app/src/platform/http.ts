export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  /** Sent as JSON for POST/PUT/DELETE; ignored for GET (put the query in the url). */
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds; the platform default (60000) when absent. */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the body text ('' when empty). */
  data: unknown;
  header: Record<string, string>;
}

/**
 * How every HTTP failure is reported. `errMsg` contains "fail" when no answer came at all
 * (no connection, name resolution, time-out, abort); `statusCode` and `data` are set when
 * the server answered with a status outside 200–299.
 */
export interface HttpFailure {
  errMsg: string;
  statusCode?: number;
  data?: unknown;
}

export interface HttpApi {
  /** Completes with any answer in 200–299; fails with an HttpFailure otherwise. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).errMsg === 'string';
}
