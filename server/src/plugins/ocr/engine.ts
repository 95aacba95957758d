import { OcrError, pageErrorCodes, type OcrErrorCode } from './errors.ts';
import { recognisePage, type PageWork } from './pipeline.ts';
import { createWorkerPool, WorkerJobError, WorkerTimeoutError } from './pool.ts';
import { maxPagesPerRequest, type OcrSettings } from './settings.ts';
import type { OcrEngine, OcrPage, OcrResult } from './types.ts';
import type { OcrWorkerInput, OcrWorkerOptions } from './worker.ts';

/** The limits every engine applies before any recognition starts. */
export function checkPages(pages: readonly Uint8Array[], settings: Pick<OcrSettings, 'maxPageBytes'>): void {
  if (pages.length === 0) throw new OcrError('no_pages');
  if (pages.length > maxPagesPerRequest) throw new OcrError('too_many_pages');
  pages.forEach((page, i) => {
    if (page.byteLength > settings.maxPageBytes) throw new OcrError('too_large', i + 1);
  });
}

/** All pages' text; a paragraph that runs over the end of a page onto the next is joined up. */
export function joinPages(pages: OcrPage[]): OcrResult {
  const content = pages.reduce((text, page, i) => {
    if (i === 0) return page.content;
    const carriedOn = pages[i - 1].endsMidParagraph && page.opensMidParagraph;
    return text + (carriedOn ? '' : '\n') + page.content;
  }, '');
  return { pages, content };
}

function pageFailure(error: unknown, page: number): OcrError {
  if (error instanceof OcrError) return new OcrError(error.code, page);
  if (error instanceof WorkerJobError && pageErrorCodes.has(error.code as OcrErrorCode)) {
    return new OcrError(error.code as OcrErrorCode, page);
  }
  return new OcrError(error instanceof WorkerTimeoutError ? 'timeout' : 'failed', page);
}

/**
 * PaddleOCR models on onnxruntime in worker threads, started by the first request and kept until
 * `close`. A page is split into pieces (each view's lines found, then read a batch at a time) that
 * go to whichever worker is free: a lone page is spread over the idle workers, while many pages at
 * once keep every worker busy without a page waiting behind a slower one.
 */
export function createLocalOcrEngine(settings: OcrSettings): OcrEngine {
  const pool = createWorkerPool<OcrWorkerInput, unknown>({
    entry: new URL('./worker.ts', import.meta.url),
    size: settings.poolSize,
    options: { intraOpThreads: settings.intraOpThreads, maxPixels: settings.maxPixels } satisfies OcrWorkerOptions,
    jobTimeoutMs: settings.pageTimeoutMs,
  });
  const work: PageWork = {
    detect: (bytes, view) => pool.run({ kind: 'detect', bytes, view }) as ReturnType<PageWork['detect']>,
    read: (batch) => pool.run({ kind: 'read', batch }) as ReturnType<PageWork['read']>,
  };
  return {
    async recognisePages(pages) {
      checkPages(pages, settings);
      const outcomes = await Promise.allSettled(pages.map((bytes) => recognisePage(work, bytes)));
      const failed = outcomes.findIndex((outcome) => outcome.status === 'rejected');
      if (failed >= 0) throw pageFailure((outcomes[failed] as PromiseRejectedResult).reason, failed + 1);
      return joinPages(outcomes.map((outcome) => (outcome as PromiseFulfilledResult<OcrPage>).value));
    },
    close: () => pool.close(),
  };
}
