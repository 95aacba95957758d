/*
 * Keeps each object as a plain file whose path below `root` is its key. A received file is taken
 * over by renaming it out of the incoming folder, so `open` has to run first to create that
 * folder. Reads stream from disk, and no redirect is offered.
 */
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { keyFromFilesUrl } from './public-url.ts';
import type { ObjectStorage } from './types.ts';

/** Objects as files under `root`; keys are checked before they get here, so they stay inside it. */
export class LocalStorage implements ObjectStorage {
  readonly kind = 'local';
  readonly incomingDir: string;

  constructor(private readonly root: string) {
    this.incomingDir = join(root, '.incoming');
  }

  /** Leftovers of posts cut off by a stop are removed at start. */
  async open(): Promise<this> {
    await rm(this.incomingDir, { recursive: true, force: true });
    await mkdir(this.incomingDir, { recursive: true });
    return this;
  }

  async put(key: string, file: string): Promise<void> {
    const target = join(this.root, key);
    try {
      // Rename does not create directories, so those of the key, such as bbs/2024/3/7, are made on
      // demand.
      await mkdir(dirname(target), { recursive: true });
      await rename(file, target);
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
  }

  async read(key: string): Promise<Readable | undefined> {
    const path = join(this.root, key);
    try {
      // A directory such as bbs/2024 passes `stat` too, but it is no object and streaming it would
      // fail.
      if (!(await stat(path)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    return createReadStream(path);
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.root, key), { force: true });
  }

  redirectUrl(): undefined {
    return undefined;
  }

  keyFromUrl(url: string): string | undefined {
    return keyFromFilesUrl(url);
  }
}
