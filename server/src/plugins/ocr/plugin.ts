import fp from 'fastify-plugin';
import { createLocalOcrEngine } from './engine.ts';
import { readOcrSettings, type OcrSettings } from './settings.ts';
import type { OcrEngine } from './types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ocr: OcrEngine;
  }
}

export interface OcrPluginOptions {
  /** Another recogniser behind the same interface, such as a hosted handwriting service. */
  engine?: OcrEngine;
  settings?: OcrSettings;
}

export default fp<OcrPluginOptions>(
  async (fastify, options) => {
    const engine = options.engine ?? createLocalOcrEngine(options.settings ?? readOcrSettings());
    fastify.decorate('ocr', engine);
    fastify.addHook('onClose', () => engine.close());
  },
  { name: 'ocr' },
);
