import { FILES_PATH } from '@lumaro/protocol';

/** The key in a URL whose path starts with /files/, whatever host serves it. */
export function keyFromFilesUrl(url: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const prefix = `${FILES_PATH}/`;
  if (!pathname.startsWith(prefix)) return undefined;
  try {
    return decodeURIComponent(pathname.slice(prefix.length));
  } catch {
    return undefined;
  }
}
