import { availableParallelism } from 'node:os';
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

/** The engine's settings; an "auto" pool fills the machine's cores, one to six workers. */
export function ocrEngineSettings(settings: OcrPart, cores = availableParallelism()): OcrSettings {
  const intraOpThreads = settings.ocrIntraOpThreads;
  const poolSize =
    settings.ocrPoolSize === 'auto'
      ? Math.min(maxPagesPerRequest, Math.max(1, Math.floor(cores / intraOpThreads)))
      : settings.ocrPoolSize;
  return {
    intraOpThreads,
    poolSize,
    pageTimeoutMs: settings.ocrPageTimeoutMs,
    maxPageBytes: settings.ocrMaxPageBytes,
    maxPixels: settings.ocrMaxPixels,
  };
}
