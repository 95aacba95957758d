import { unzipSync } from 'fflate';

/** The archive's own description of itself, written by the release step. */
export const PACKAGE_MANIFEST = 'lumaro-package.json';

const VERSION_TEXT = /^\d+(\.\d+){0,3}$/;
/** Plain relative names only: the files become addresses under the app's own origin. */
const FILE_NAME = /^(?!\/)(?!.*(^|\/)\.\.?(\/|$))[\w.@~+-]+(\/[\w.@~+-]+)*$/;

export interface UpdatePackage {
  version: string;
  /** Relative path → bytes; the manifest itself is not among them. */
  files: Record<string, Uint8Array>;
}

/** Reads a zip update package; fails for anything that is not one. */
export function readPackage(bytes: Uint8Array): UpdatePackage {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch (err) {
    throw new Error('update package is not a zip archive', { cause: err });
  }
  const manifestBytes = entries[PACKAGE_MANIFEST];
  if (!manifestBytes) throw new Error('update package has no manifest');
  let version: unknown;
  try {
    version = (JSON.parse(new TextDecoder().decode(manifestBytes)) as { version?: unknown }).version;
  } catch {
    version = undefined;
  }
  if (typeof version !== 'string' || !VERSION_TEXT.test(version)) throw new Error('update package names no version');
  const files: Record<string, Uint8Array> = {};
  for (const [name, data] of Object.entries(entries)) {
    if (name === PACKAGE_MANIFEST || name.endsWith('/')) continue;
    if (!FILE_NAME.test(name)) throw new Error('update package holds a file outside the app');
    files[name] = data;
  }
  if (!files['index.html']) throw new Error('update package has no index.html');
  return { version, files };
}
