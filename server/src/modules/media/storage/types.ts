import type { Readable } from 'node:stream';

export interface ObjectMeta {
  size: number;
  contentType: string;
}

/** Where stored objects live. Uploads are received into `incomingDir` first, then handed over whole. */
export interface ObjectStorage {
  readonly kind: 'local' | 's3';
  /** Folder for files still being received; on the objects' disk so handing one over is a rename. */
  readonly incomingDir: string;
  /** Makes the fully received `file` the object `key`; `file` is gone afterwards, whatever happens. */
  put(key: string, file: string, meta: ObjectMeta): Promise<void>;
  /** The object's bytes, or undefined when it is not there. */
  read(key: string): Promise<Readable | undefined>;
  /** Deletes the object; an object that is not there is no failure. */
  remove(key: string): Promise<void>;
  /** Where /files/<key> sends the browser instead of serving the bytes itself; undefined to serve them. */
  redirectUrl(key: string): string | undefined;
  /** The key inside a public URL of an object (ours under /files/, or the bucket's), if it is one. */
  keyFromUrl(url: string): string | undefined;
}
