import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { keyFromFilesUrl } from './public-url.ts';
import type { ObjectStorage } from './types.ts';

/**
 * Objects as files under `root`, each at a path made from the hash of its key: a key is never a
 * folder of another key's file, whatever the keys look like. Objects stored before this layout stay
 * at their key's own path and are read from there.
 */
export class LocalStorage implements ObjectStorage {
  readonly kind = 'local';
  readonly incomingDir: string;
  private readonly objectsDir: string;

  constructor(private readonly root: string) {
    this.incomingDir = join(root, '.incoming');
    this.objectsDir = join(root, '.objects');
  }

  /** Leftovers of posts cut off by a stop are removed at start. */
  async open(): Promise<this> {
    await rm(this.incomingDir, { recursive: true, force: true });
    await mkdir(this.incomingDir, { recursive: true });
    return this;
  }

  private pathOf(key: string): string {
    const hash = createHash('sha256').update(key).digest('hex');
    return join(this.objectsDir, hash.slice(0, 2), hash);
  }

  async put(key: string, file: string): Promise<void> {
    const target = this.pathOf(key);
    try {
      // Its folder is one of 256 and soon there: made only when the move finds it missing.
      await rename(file, target).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
        await mkdir(dirname(target), { recursive: true });
        await rename(file, target);
      });
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
  }

  async read(key: string): Promise<Readable | undefined> {
    for (const path of [this.pathOf(key), join(this.root, key)]) {
      try {
        if ((await stat(path)).isFile()) return createReadStream(path);
      } catch {
        // not at this place
      }
    }
    return undefined;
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
