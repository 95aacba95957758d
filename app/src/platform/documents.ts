import type { FileFailure } from './files.ts';

/** Documents the app fetches and hands to the device: exported Word files. */
export interface DocumentsApi {
  /**
   * Downloads `url` into a temporary local file named after `name` (its extension counts) and
   * answers the local path; fails with a FileFailure whose errMsg starts with "downloadFile:fail".
   */
  download(url: string, name: string): Promise<string>;
  /** Opens a local file as a document; on the web the browser opens or saves it. Fails with a FileFailure. */
  open(path: string, name: string): Promise<void>;
}

export type { FileFailure };
