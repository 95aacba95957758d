import fp from 'fastify-plugin';
import { createLocalOcrEngine } from './engine.ts';
import { onDemandEngine } from './on-demand-engine.ts';
import { ocrEngineSettings } from './settings.ts';
import type { OcrEngine } from './types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ocr: OcrEngine;
  }
}

export interface OcrPluginOptions {
  /** Another recogniser behind the same interface, such as a hosted handwriting service. */
  engine?: OcrEngine;
}

/** The recognition engine: the one given, else PaddleOCR on this machine from `app.settings`, started when first used. */
export default fp<OcrPluginOptions>(
  async (app, options) => {
    const engine = options.engine ?? onDemandEngine(() => createLocalOcrEngine(ocrEngineSettings(app.settings)));
    app.decorate('ocr', engine);
    app.addHook('onClose', () => engine.close());
  },
  { name: 'ocr', dependencies: ['settings'] },
);
