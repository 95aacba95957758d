import { availableParallelism } from 'node:os';

/**
 * Settings of the recognition engine, read from the environment.
 *
 * | env | default | meaning |
 * |---|---|---|
 * | OCR_INTRA_OP_THREADS | 4 | CPU threads one worker gives each model run |
 * | OCR_POOL_SIZE | cores ÷ OCR_INTRA_OP_THREADS, 1 to 6 | recognition worker threads; each loads the models once and needs about 250 MB |
 * | OCR_PAGE_TIMEOUT_MS | 30000 | longest recognition of one page; a worker that takes longer is replaced |
 * | OCR_MAX_PAGE_BYTES | 10485760 | largest accepted page file (10 MiB) |
 * | OCR_MAX_PIXELS | 50000000 | largest accepted page in pixels; anything smaller is scaled down for recognition as needed |
 */
export interface OcrSettings {
  intraOpThreads: number;
  poolSize: number;
  pageTimeoutMs: number;
  maxPageBytes: number;
  maxPixels: number;
}

/** Pages one request may carry, fixed by the capture screen. */
export const maxPagesPerRequest = 6;

const integer = (raw: string | undefined, fallback: number, name: string, min: number, max: number): number => {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
};

export function readOcrSettings(env: NodeJS.ProcessEnv = process.env): OcrSettings {
  const intraOpThreads = integer(env.OCR_INTRA_OP_THREADS, 4, 'OCR_INTRA_OP_THREADS', 1, 64);
  const fittingPool = Math.min(maxPagesPerRequest, Math.max(1, Math.floor(availableParallelism() / intraOpThreads)));
  return {
    intraOpThreads,
    poolSize: integer(env.OCR_POOL_SIZE, fittingPool, 'OCR_POOL_SIZE', 1, 64),
    pageTimeoutMs: integer(env.OCR_PAGE_TIMEOUT_MS, 30000, 'OCR_PAGE_TIMEOUT_MS', 1, 600_000),
    maxPageBytes: integer(env.OCR_MAX_PAGE_BYTES, 10 * 1024 * 1024, 'OCR_MAX_PAGE_BYTES', 1024, 200 * 1024 * 1024),
    maxPixels: integer(env.OCR_MAX_PIXELS, 50_000_000, 'OCR_MAX_PIXELS', 10_000, 1_000_000_000),
  };
}
