import { availableParallelism, totalmem } from 'node:os';
import type { Settings } from '../../settings.ts';

/** What the local recognition engine needs to know, taken from the service's settings. */
export interface OcrSettings {
  intraOpThreads: number;
  poolSize: number;
  pageTimeoutMs: number;
  maxPageBytes: number;
  maxPixels: number;
}

/** Pages one request may carry, fixed by the capture screen. */
export const maxPagesPerRequest = 6;

type OcrPart = Pick<
  Settings,
  'ocrIntraOpThreads' | 'ocrPoolSize' | 'ocrPageTimeoutMs' | 'ocrMaxPageBytes' | 'ocrMaxPixels'
>;

/** What one worker holds once its models are loaded, measured. */
export const WORKER_BYTES = 250 * 1024 * 1024;

/**
 * Model runs scale poorly past two threads, so two a worker buys more pages at once than four, and a
 * lone page is spread over several workers instead; below four cores one thread each lets two
 * pieces of work run side by side.
 */
const autoThreads = (cores: number) => (cores >= 4 ? 2 : 1);
// A worker holds its own copy of the models: past this many, memory grows faster than a request
// of six pages can gain (set OCR_POOL_SIZE on a larger machine given to recognition).
const maxAutoWorkers = 8;

/** The engine's settings; an "auto" pool fills the cores, one to eight workers, in at most half the memory. */
export function ocrEngineSettings(
  settings: OcrPart,
  cores = availableParallelism(),
  memoryBytes = totalmem(),
): OcrSettings {
  const intraOpThreads = settings.ocrIntraOpThreads === 'auto' ? autoThreads(cores) : settings.ocrIntraOpThreads;
  const byMemory = Math.floor(memoryBytes / 2 / WORKER_BYTES);
  const poolSize =
    settings.ocrPoolSize === 'auto'
      ? Math.max(1, Math.min(maxAutoWorkers, byMemory, Math.floor(cores / intraOpThreads)))
      : settings.ocrPoolSize;
  return {
    intraOpThreads,
    poolSize,
    pageTimeoutMs: settings.ocrPageTimeoutMs,
    maxPageBytes: settings.ocrMaxPageBytes,
    maxPixels: settings.ocrMaxPixels,
  };
}
