/** Synchronous key-value storage of structured (JSON) values. */
export interface StorageApi {
  /** The stored value, or undefined when the key is absent. Throws when the store cannot be read. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}
