import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readOcrSettings } from './settings.ts';

describe('readOcrSettings', () => {
  it('sizes the pool to the machine by default', () => {
    const settings = readOcrSettings({});
    expect(settings.poolSize * settings.intraOpThreads).toBeLessThanOrEqual(
      Math.max(settings.intraOpThreads, availableParallelism()),
    );
    expect(settings.poolSize).toBeGreaterThanOrEqual(1);
  });

  it('takes values from the environment', () => {
    expect(readOcrSettings({ OCR_POOL_SIZE: '2', OCR_PAGE_TIMEOUT_MS: '5000' })).toMatchObject({
      poolSize: 2,
      pageTimeoutMs: 5000,
    });
  });

  it.each([
    ['OCR_POOL_SIZE', '0'],
    ['OCR_INTRA_OP_THREADS', 'many'],
    ['OCR_MAX_PIXELS', '1.5'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => readOcrSettings({ [name]: value })).toThrow(name);
  });
});
