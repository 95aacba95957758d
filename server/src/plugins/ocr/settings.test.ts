/*
 * Checks how the pool size and threads per worker follow from cores, memory and environment
 * values. Each case runs `loadSettings` on a small environment object and passes the result to
 * `ocrEngineSettings` with a given core count, so the sizes don't depend on the machine running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { ocrEngineSettings, WORKER_BYTES } from './settings.ts';

/**
 * Half of 64 GiB holds 131 workers of 250 MiB, far above the cap of eight, so in the cases using
 * it only the cores or the cap decide.
 */
const PLENTY = 64 * 1024 ** 3;

describe('recognition settings', () => {
  it.each([
    [16, 4, 4],
    [4, 4, 1],
    [2, 4, 1],
    [64, 4, 8],
  ])('an automatic pool on %i cores with %i threads a worker has %i workers', (cores, threads, workers) => {
    const settings = loadSettings({ OCR_INTRA_OP_THREADS: String(threads) });
    expect(ocrEngineSettings(settings, cores, PLENTY).poolSize).toBe(workers);
  });

  // Four cores is where two threads begin: 15 cores give floor(15 / 2) = 7 workers, 64 would give
  // 32 but stop at 8, and 3 cores get one thread each.
  it.each([
    [15, 2, 7],
    [64, 2, 8],
    [8, 2, 4],
    [4, 2, 2],
    [3, 1, 3],
    [1, 1, 1],
  ])('on %i cores automatic threads are %i a worker in %i workers', (cores, threads, workers) => {
    const settings = ocrEngineSettings(loadSettings({ OCR_INTRA_OP_THREADS: 'auto' }), cores, PLENTY);
    expect([settings.intraOpThreads, settings.poolSize]).toEqual([threads, workers]);
  });

  // Half of three workers' memory is 1.5, rounded down to 1; half of one rounds to 0 and is raised
  // to 1, so a pool is never empty.
  it.each([
    [3, 1],
    [4, 2],
    [1, 1],
  ])('an automatic pool in %i workers of memory uses half of it: %i workers', (fits, workers) => {
    expect(ocrEngineSettings(loadSettings({ OCR_INTRA_OP_THREADS: 'auto' }), 64, fits * WORKER_BYTES).poolSize).toBe(
      workers,
    );
  });

  it('sizes threads and pool from the cores unless told', () => {
    const settings = ocrEngineSettings(loadSettings({}), 15, PLENTY);
    expect([settings.intraOpThreads, settings.poolSize]).toEqual([2, 7]);
  });

  it('takes values from the environment', () => {
    const settings = loadSettings({
      OCR_POOL_SIZE: '2',
      OCR_INTRA_OP_THREADS: '3',
      OCR_PAGE_TIMEOUT_MS: '5000',
      OCR_MAX_PIXELS: '2000000',
    });
    // No memory is passed, so the host's own is read, but an explicit pool size bypasses that
    // limit. `maxPageBytes` isn't set above and shows the default.
    expect(ocrEngineSettings(settings, 16)).toEqual({
      intraOpThreads: 3,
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
    ['OCR_INTRA_OP_THREADS', 'some'],
    ['OCR_MAX_PIXELS', '1.5'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
