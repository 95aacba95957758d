import { log, platform } from '../platform/index.ts';

const kindOf = (value: unknown) => (Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value);

/** Accepts a stored value of the fallback's kind (text, number, flag, list, record). */
const sameKindAs =
  <T>(fallback: T) =>
  (value: unknown): value is T =>
    kindOf(value) === kindOf(fallback);

/** Accepts whatever is stored. */
export const anyValue = (value: unknown): value is unknown => value !== undefined;

/** Accepts a text or a number, which screens show as text. */
export const textOrNumber = (value: unknown): value is string | number =>
  typeof value === 'string' || typeof value === 'number';

/**
 * The device's key-value store for callers that go on whatever it does: a read that finds nothing
 * usable, or cannot read at all, answers the fallback; a write that is refused is logged and
 * answers false instead of throwing.
 */
export const storage = {
  read<T>(key: string, fallback: T, accept: (value: unknown) => value is T = sameKindAs(fallback)): T {
    let value: unknown;
    try {
      value = platform.storage.get(key);
    } catch (err) {
      log.error(`${key} unreadable`, err);
      return fallback;
    }
    return value !== undefined && accept(value) ? value : fallback;
  },

  write(key: string, value: unknown): boolean {
    try {
      platform.storage.set(key, value);
      return true;
    } catch (err) {
      log.error(`${key} not stored`, err);
      return false;
    }
  },

  remove(key: string): boolean {
    try {
      platform.storage.remove(key);
      return true;
    } catch (err) {
      log.error(`${key} not removed`, err);
      return false;
    }
  },
};
