/** Longest object key accepted; ours are about 40 characters. */
export const MAX_KEY_LENGTH = 256;

// A leading dot is refused, which also rules out "." and ".." segments and hidden files.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Extensions a browser may run as script in our origin; such files are never stored. */
const SCRIPT_EXTENSIONS = new Set(['svg', 'svgz', 'html', 'htm', 'xhtml', 'xht', 'xml', 'js', 'mjs', 'shtml']);

export const KEY_INVALID_MSG = '文件路径不合法';
export const KEY_GUESSABLE_MSG = '文件名缺少随机部分，请更新应用后再试';

/**
 * The file name of a stored object: the upload's time, "-", at least 128 random bits in base64url,
 * and the extension. Page photos are children's essays: their addresses must not be guessable.
 */
const UNGUESSABLE_NAME = /^\d{1,16}-[A-Za-z0-9_-]{22,64}\.[A-Za-z0-9]{1,16}$/;

export const hasUnguessableName = (key: string) => UNGUESSABLE_NAME.test(key.slice(key.lastIndexOf('/') + 1));
export const TYPE_REFUSED_MSG = '不支持的文件类型';

/** True for a relative key of safe segments: no "..", no absolute path, no backslash, no odd characters. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return false;
  return key.split('/').every((segment) => SEGMENT.test(segment));
}

/** The first segment: the directory a credential or a BOS post is allowed to write into. */
export const directoryOf = (key: string) => key.slice(0, Math.max(0, key.indexOf('/')));

export function hasScriptExtension(key: string): boolean {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 && SCRIPT_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}
