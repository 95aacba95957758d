/*
 * Keeps the storage keys and fixed texts that the writing screens share, with two readers that
 * turn a storage failure or a value of the wrong shape into null.
 */
import { platform } from '../../platform/index.ts';

export const WRITE_OPEN_ITEM_KEY = 'writeOpenItem';
export const REWRITE_INFO_KEY = 'xiezuoResultRewriteInfo';
export const WRITE_RESULT_PATH = '/pages/write/result';
export const WAIT = '请稍后...';
export const SHARE_TITLE = '手写识别、智能批改，支持中英文，现在作文批改都这么方便了吗？';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The answers a "重写" left, read once: the key is removed as it is read. */
export function takeRewriteInfo(): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = platform.storage.get(REWRITE_INFO_KEY);
    if (value !== undefined) platform.storage.remove(REWRITE_INFO_KEY);
  } catch {
    return null;
  }
  // A stored value of another shape is dropped here, though its key has already been removed.
  return isRecord(value) ? value : null;
}

/**
 * Unlike takeRewriteInfo, this leaves the value in storage for later reads.
 */
export function storedRecord(key: string): Record<string, unknown> | null {
  try {
    const value = platform.storage.get(key);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
