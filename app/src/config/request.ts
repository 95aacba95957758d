import { pathOf, type CallInput, type Endpoint, type EnvelopeOf, type Envelope } from '@lumaro/protocol';
import { platform, type HttpMethod } from '../platform/index.ts';
import { isRecord, LIFE_DATA_KEY, store, type Store } from '../store/index.ts';
import { deploy } from './deploy.ts';
import { fail, receive } from './request-policy.ts';

export { isSignInRefusal, LOGIN_PATH, signInOver } from './request-policy.ts';

/** Every call through the client may take this long before it counts as a network failure. */
export const REQUEST_TIMEOUT = 90000;

/** The API host followed by /opi; a call's URL is this followed directly by its path. */
export const BASE_URL = deploy.baseUrls.production.url;

export type Params = Record<string, unknown>;

/**
 * Sends one call of the protocol's endpoint table, so its body, query, path parameters and answer are the
 * protocol's and are checked when the app is compiled.
 */
export function callEndpoint<E extends Endpoint>(
  api: Api,
  endpoint: E,
  input: CallInput<E>,
  options?: CallOptions,
): Promise<EnvelopeOf<E>> {
  const { body, query, params } = input as { body?: Params; query?: Params; params?: Params };
  const path = withQuery(pathOf(endpoint, params), query);
  switch (endpoint.method) {
    case 'GET':
      return api.get(path);
    case 'PUT':
      return api.put(path, body ?? {});
    case 'DELETE':
      return api.del(path, body);
    default:
      return api.post(path, body, options);
  }
}

export interface CallOptions {
  /** A refused sign-in opens the login screen over this screen, which keeps its work, not in its place. */
  signInOver?: boolean;
}

export interface Api {
  get<T = any>(path: string, params?: Params): Promise<Envelope<T>>;
  post<T = any>(path: string, body?: Params, options?: CallOptions): Promise<Envelope<T>>;
  put<T = any>(path: string, body: Params): Promise<Envelope<T>>;
  del<T = any>(path: string, body?: Params): Promise<Envelope<T>>;
}

export interface ApiOptions {
  store: Store;
  baseUrl: string;
  timeout?: number;
}

function usableToken(record: unknown): string {
  return isRecord(record) && typeof record.token === 'string' ? record.token : '';
}

/** Read afresh for every request: right after launch the tree is still empty, storage is not. */
export function accessToken(store: Store): string {
  const userInfo = store.state.userInfo as unknown;
  let record: unknown = isRecord(userInfo) && isRecord(userInfo.token) ? userInfo.token.accessToken : undefined;
  if (usableToken(record) === '') {
    try {
      record = (platform.storage.get(LIFE_DATA_KEY) as any).userInfo.token.accessToken;
    } catch {
      // nothing stored: the request goes without a token
    }
  }
  return usableToken(record);
}

function withQuery(path: string, params?: Params): string {
  if (!params) return path;
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`;
    });
  if (pairs.length === 0) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

export function createApi({ store, baseUrl, timeout = REQUEST_TIMEOUT }: ApiOptions): Api {
  function send(method: HttpMethod, path: string, data?: unknown, options: CallOptions = {}): Promise<Envelope<any>> {
    const token = accessToken(store);
    const header: Record<string, string> = token ? { accessToken: token } : {};
    return platform.http.request({ url: baseUrl + path, method, data, header, timeout }).then(
      (res) => receive(res.data),
      (err) => {
        throw fail(err, options.signInOver);
      },
    );
  }

  return {
    get: (path, params) => send('GET', withQuery(path, params)),
    post: (path, body, options) => send('POST', path, body, options),
    put: (path, body) => send('PUT', path, body),
    del: (path, body) => send('DELETE', path, body),
  };
}

/** The app's client: every screen's calls to the service go through it. */
export const $api = createApi({ store, baseUrl: BASE_URL });
