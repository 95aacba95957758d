import type { DocumentsApi } from '../documents.ts';
import type { FileFailure, FilesApi } from '../files.ts';

/** Hands a file to the browser, which opens it or saves it as the user's settings say. */
export type BrowserHandOver = (blob: Blob, name: string) => void;

// The browser needs the object URL until it has taken the file.
const REVOKE_AFTER_MS = 60_000;

export const handToBrowser: BrowserHandOver = (blob, name) => {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
};

const failure = (call: string, err: unknown): FileFailure => ({
  errMsg: `${call}:fail ${err instanceof Error ? err.message : String(err)}`,
});

export function createWebDocuments(files: FilesApi, handOver: BrowserHandOver = handToBrowser): DocumentsApi {
  return {
    async download(url, name) {
      let blob: Blob;
      try {
        const response = await fetch(url, { credentials: 'omit' });
        if (!response.ok) throw new Error(`status ${response.status}`);
        blob = await response.blob();
      } catch (err) {
        throw failure('downloadFile', err);
      }
      return files.save(blob, name);
    },
    async open(path, name) {
      const blob = await files.read(path);
      try {
        handOver(blob, name);
      } catch (err) {
        throw failure('openDocument', err);
      }
    },
  };
}
