import type { DocumentsApi } from '../documents.ts';
import type { FilesApi } from '../files.ts';
import { createWebDocuments } from '../web/documents.ts';

/** Real downloads (tests serve the file from loopback); what the browser would be handed is recorded. */
export class FakeDocuments implements DocumentsApi {
  readonly downloads: string[] = [];
  readonly opened: { path: string; name: string; blob: Blob }[] = [];
  /** Makes `open` fail as a device without a document viewer would. */
  failOpen = false;
  private openingPath = '';
  private readonly web: DocumentsApi;

  constructor(files: FilesApi) {
    this.web = createWebDocuments(files, (blob, name) => {
      if (this.failOpen) throw new Error('no application can open this file');
      this.opened.push({ path: this.openingPath, name, blob });
    });
  }

  download(url: string, name: string): Promise<string> {
    this.downloads.push(url);
    return this.web.download(url, name);
  }

  open(path: string, name: string): Promise<void> {
    this.openingPath = path;
    return this.web.open(path, name);
  }
}
