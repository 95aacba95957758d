import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { describe, expect, it } from 'vitest';
import ocrPlugin from './plugin.ts';
import type { OcrEngine } from './types.ts';

describe('ocr plugin', () => {
  it('has a plugin that depends on it recognise through the engine it is given, and closes it with the server', async () => {
    const seen: string[][] = [];
    let closed = 0;
    const hosted: OcrEngine = {
      recognisePages: async (pages) => {
        seen.push(pages.map((page) => page.toString()));
        return { pages: [], content: '春天来了' };
      },
      close: async () => void closed++,
    };
    const app = Fastify();
    await app.register(ocrPlugin, { engine: hosted });
    await app.register(
      fp(
        async (scope) => {
          scope.post('/recognise', async () => scope.ocr.recognisePages([Buffer.from('页一'), Buffer.from('页二')]));
        },
        { dependencies: ['ocr'] },
      ),
    );
    const answer = await app.inject({ method: 'POST', url: '/recognise' });
    expect(answer.json()).toEqual({ pages: [], content: '春天来了' });
    expect(seen).toEqual([['页一', '页二']]);
    expect(closed).toBe(0);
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
