import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import ocrPlugin from './plugin.ts';
import type { OcrEngine } from './types.ts';

describe('ocr plugin', () => {
  it('offers the engine it is given as fastify.ocr and closes it with the server', async () => {
    let closed = 0;
    const hosted: OcrEngine = {
      recognisePages: async () => ({ pages: [], content: '' }),
      close: async () => void closed++,
    };
    const app = Fastify();
    await app.register(ocrPlugin, { engine: hosted });
    await app.ready();
    expect(app.ocr).toBe(hosted);
    await app.close();
    expect(closed).toBe(1);
  });

  it('starts the local engine from settings and stops its workers on close', async () => {
    const app = Fastify();
    await app.register(ocrPlugin, {
      settings: { intraOpThreads: 1, poolSize: 1, pageTimeoutMs: 30000, maxPageBytes: 1 << 20, maxPixels: 1e6 },
    });
    await expect(app.ocr.recognisePages([Buffer.from('x')])).rejects.toThrow('第1页不是支持的图片格式');
    await app.close();
    await expect(app.ocr.recognisePages([Buffer.from('x')])).rejects.toThrow('第1页识别失败，请稍后再试');
  });
});
