/*
 * Checks the short time labels against a frozen clock, from seconds ago to earlier years, and the
 * fallback for values that cannot be read as a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $dateUtil } from './date-util.ts';

/**
 * Months count from zero, so this is 20 May 2024, 15:30.
 */
const NOW = new Date(2024, 4, 20, 15, 30, 0); // local time
const local = (...parts: [number, number, number, number?, number?, number?]) => new Date(...parts);

beforeEach(() => {
  // Only Date is faked; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('toShowTimeFormat', () => {
  // Numbers and digit-only texts below 1e11 are multiplied by 1000, so seconds and milliseconds
  // reach the same labels.
  it.each<[string, unknown, string]>([
    ['30 s ago, in seconds', Math.floor(NOW.getTime() / 1000) - 30, '刚刚'],
    ['a moment ahead (clock skew)', NOW.getTime() + 5000, '刚刚'],
    ['5 min ago, in milliseconds', NOW.getTime() - 5 * 60_000, '5分钟前'],
    ['59 min ago as seconds text', String(Math.floor(NOW.getTime() / 1000) - 59 * 60), '59分钟前'],
    ['earlier today as date text', '2024-05-20 08:05:00', '今天 08:05'],
    ['yesterday', local(2024, 4, 19, 23, 59).getTime(), '昨天 23:59'],
    ['this year', '2024-01-02 10:00:00', '01-02'],
    ['an earlier year', '2023-12-31 10:00:00', '2023-12-31'],
  ])('%s', (_case, value, text) => {
    expect($dateUtil.toShowTimeFormat(value)).toBe(text);
  });

  // Unreadable text is shown unchanged; other unreadable values become empty.
  it.each<[unknown, string]>([
    ['soon', 'soon'],
    [null, ''],
    [undefined, ''],
  ])('shows %j it cannot read as %j', (value, text) => {
    expect($dateUtil.toShowTimeFormat(value)).toBe(text);
  });
});
