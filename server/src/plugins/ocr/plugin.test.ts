/*
 * Checks the two ways the plugin gets its engine: handed in through the options, or built on this
 * machine from the service settings. Both tests register the settings plugin first, as the OCR
 * plugin declares it a dependency, and close the app to see the engine end with it.
 */
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { describe, expect, it } from 'vitest';
import settingsPlugin from '../settings.ts';
import { loadSettings } from '../../settings.ts';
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
    await app.register(settingsPlugin, { settings: loadSettings({}) });
    await app.register(ocrPlugin, { engine: hosted });
    // Wrapped in `fp` with `ocr` as a dependency, so registration itself fails if the OCR plugin
    // is not there under that name.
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
    // Still zero after a request: only closing the server may end the engine.
    expect(closed).toBe(0);
    await app.close();
    expect(closed).toBe(1);
  });

  it('starts the local engine from the service settings and stops its workers on close', async () => {
    const app = Fastify();
    const settings = loadSettings({ OCR_INTRA_OP_THREADS: '1', OCR_POOL_SIZE: '1', OCR_MAX_PAGE_BYTES: '2048' });
    await app.register(settingsPlugin, { settings });
    await app.register(ocrPlugin);
    // 4096 zero bytes are no image either, so this message also shows that size is checked before
    // format.
    await expect(app.ocr.recognisePages([Buffer.alloc(4096)])).rejects.toThrow('第1页图片文件太大，请压缩后再试');
    await expect(app.ocr.recognisePages([Buffer.from('x')])).rejects.toThrow('第1页不是支持的图片格式');
    await app.close();
    // The same bytes got the format message a moment ago; the general failure now shows the closed
    // engine is not started again.
    await expect(app.ocr.recognisePages([Buffer.from('x')])).rejects.toThrow('识别失败，请稍后再试');
  });
});
