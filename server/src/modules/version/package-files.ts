import { join } from 'node:path';
import { VERSION_TEXT } from '@lumaro/protocol';

/** Update packages on the web platform are zip archives of the built app. */
export const PACKAGE_EXTENSION = 'zip';

/** Only names the release step writes; anything else (dots, slashes, other files) is never served. */
const PACKAGE_FILE = /^lumaro_(\d+(?:\.\d+){0,3})\.(zip|wgt)$/;

export function packageFileName(version: string, extension = PACKAGE_EXTENSION): string {
  if (!VERSION_TEXT.test(version)) throw new Error(`not a version text: ${version}`);
  return `lumaro_${version}.${extension}`;
}

export function isPackageFileName(name: string): boolean {
  return PACKAGE_FILE.test(name);
}

/** Where packages live: the setting, or download/wgt under the data folder. */
export function packageDir(settings: { wgtDir: string; dataDir: string }): string {
  return settings.wgtDir || join(settings.dataDir, 'download', 'wgt');
}
