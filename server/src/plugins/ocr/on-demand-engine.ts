import { OcrError } from './errors.ts';
import type { OcrEngine } from './types.ts';

/**
 * Starts the real engine at the first recognition: its workers load about 250 MB of models each,
 * which a service process that never recognises (a test, a worker for other jobs) should not pay.
 */
export function onDemandEngine(start: () => OcrEngine): OcrEngine {
  let engine: OcrEngine | undefined;
  let closed = false;
  return {
    recognisePages(pages) {
      if (closed) return Promise.reject(new OcrError('failed'));
      engine ??= start();
      return engine.recognisePages(pages);
    },
    async close() {
      closed = true;
      await engine?.close();
    },
  };
}
