import { pageHref } from '../../platform/web/page.ts';

/**
 * The stream's address: the API host with the socket scheme matching the API's (wss beside https),
 * the stream path and the access token.
 */
export function streamUrl(apiBaseUrl: string, path: string, accessToken: string): string {
  const api = new URL(apiBaseUrl, pageHref());
  const scheme = api.protocol === 'http:' ? 'ws:' : 'wss:';
  return `${scheme}//${api.host}${path}?accessToken=${encodeURIComponent(accessToken)}`;
}

export const ESSAY_STREAM_PATH = '/ows/rareva';
