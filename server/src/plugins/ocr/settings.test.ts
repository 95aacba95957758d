import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { ocrEngineSettings } from './settings.ts';

describe('recognition settings', () => {
  it.each([
    [16, 4, 4],
    [4, 4, 1],
    [2, 4, 1],
    [64, 4, 6],
  ])('an automatic pool on %i cores with %i threads a worker has %i workers', (cores, threads, workers) => {
    const settings = loadSettings({ OCR_INTRA_OP_THREADS: String(threads) });
    expect(ocrEngineSettings(settings, cores).poolSize).toBe(workers);
  });

  it('takes values from the environment', () => {
    const settings = loadSettings({ OCR_POOL_SIZE: '2', OCR_PAGE_TIMEOUT_MS: '5000', OCR_MAX_PIXELS: '2000000' });
    expect(ocrEngineSettings(settings, 16)).toEqual({
      intraOpThreads: 4,
      poolSize: 2,
      pageTimeoutMs: 5000,
      maxPageBytes: 10485760,
      maxPixels: 2000000,
    });
  });

  it.each([
    ['OCR_POOL_SIZE', '0'],
    ['OCR_POOL_SIZE', 'many'],
    ['OCR_INTRA_OP_THREADS', '65'],
    ['OCR_MAX_PIXELS', '1.5'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
