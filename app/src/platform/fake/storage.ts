import type { StorageApi } from '../storage.ts';

/**
 * In-memory storage that keeps values as JSON text, as a device would, so a caller never
 * shares objects with what it stored. `failReads` / `failWrites` make it throw like a broken store.
 */
export class FakeStorage implements StorageApi {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value));
  }

  get(key: string): unknown {
    if (this.failReads) throw new Error('storage read failed');
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  set(key: string, value: unknown): void {
    if (this.failWrites) throw new Error('storage write failed');
    this.data.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    if (this.failWrites) throw new Error('storage write failed');
    this.data.delete(key);
  }

  /** What is stored under key, read past any simulated failure. */
  peek(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
