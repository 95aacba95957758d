/**
 * Paths of the screens that modules send the user to. The route table is built with them, and
 * modules take them from here, not from the table, whose loaders lead back into those modules.
 */
export const HOME_PATH = '/pages/index/index';
export const REVIEW_PATH = '/pages/index/pigai/pigai';
export const INPUT_PATH = '/pages/index/pigai/input';
export const TEMPLATE_PATH = '/pages/index/settings/template';
export const RESULT_PATH = '/pages/index/result/result';
export const UPLOAD_PATH = '/pages/index/upload/upload';
export const LOGIN_PATH = '/pages/login/login';

/** "path?a=1&b=2" with the values encoded, keys in the order given. */
export function routeUrl(path: string, query: [string, string | number][]): string {
  return `${path}?${query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`;
}
