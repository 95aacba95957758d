import { extensionOf, type FileFailure, type FilesApi } from '../files.ts';

const PREFIX = 'local://files/';

/**
 * Files kept in memory under local paths, e.g. "local://files/3-k2x9.JPG". The path keeps the
 * extension of the name it was saved under, case and all, and carries no other dot.
 */
export class LocalFiles implements FilesApi {
  private readonly blobs = new Map<string, Blob>();
  private readonly objectUrls = new Map<string, string>();
  private count = 0;

  save(blob: Blob, name: string): string {
    const slash = name.lastIndexOf('/');
    const base = name.slice(slash + 1);
    const ext = base.includes('.') ? extensionOf(base).replace(/[^\w-]/g, '') : '';
    const id = `${++this.count}-${Math.random().toString(36).slice(2, 8)}`;
    const path = `${PREFIX}${id}${ext ? `.${ext}` : ''}`;
    this.blobs.set(path, blob);
    return path;
  }

  async read(path: string): Promise<Blob> {
    const blob = this.blobs.get(path);
    if (!blob) throw { errMsg: `readFile:fail no such file ${path}` } satisfies FileFailure;
    return blob;
  }

  async getFileInfo(path: string) {
    const blob = this.blobs.get(path);
    if (!blob) throw { errMsg: `getFileInfo:fail no such file ${path}` } satisfies FileFailure;
    return { size: blob.size };
  }

  displayUrl(path: string): string {
    const blob = this.blobs.get(path);
    if (!blob) return path;
    let url = this.objectUrls.get(path);
    if (!url) {
      url = URL.createObjectURL(blob);
      this.objectUrls.set(path, url);
    }
    return url;
  }
}

export const createWebFiles = () => new LocalFiles();
