/*
 * Tests the local OCR engine end to end on rendered pages whose text and character positions are
 * known. One `beforeAll` recognises six pages in a single call, and the first group of tests
 * compares that shared result with what was drawn. The refusal tests send bad input to the same
 * engine, while the tests of limits build and close an engine of their own. The order of the six
 * pages matters, since expectations pick them by index.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalOcrEngine } from './engine.ts';
import { OcrError } from './errors.ts';
import { characterErrorRate } from './fixtures/cer.ts';
import { essayRows, moreRows } from './fixtures/essay.ts';
import { renderPage, type RenderedPage } from './fixtures/render-page.ts';
import type { OcrSettings } from './settings.ts';
import type { OcrEngine, OcrLine, OcrResult } from './types.ts';

/**
 * Roomy enough that no limit gets in the way of the ordinary tests: the largest page, 3000 × 4200,
 * has 12.6 million pixels. The last group overrides one limit at a time.
 */
const settings: OcrSettings = {
  intraOpThreads: 2,
  poolSize: 2,
  pageTimeoutMs: 180_000,
  maxPageBytes: 10 * 1024 * 1024,
  maxPixels: 50_000_000,
};

const photo = { tilt: 1.5, noise: 20, blur: 0.8, shadow: 0.4, ink: '#55555f' };
let engine: OcrEngine;
let pages: RenderedPage[];
let result: OcrResult;

beforeAll(async () => {
  engine = createLocalOcrEngine(settings);
  pages = await Promise.all([
    renderPage({ rows: essayRows }),
    renderPage({ rows: moreRows, ...photo, turn: 90, format: 'png', seed: 3 }),
    renderPage({ rows: essayRows.slice(0, 5), ...photo, exifOrientation: 6, seed: 5 }),
    renderPage({ rows: essayRows.slice(5), ...photo, turn: 180, format: 'webp', seed: 9 }),
    // Pale blue ballpoint on green grid paper: the grid must fade without the writing fading too.
    renderPage({ rows: [...moreRows, ...essayRows.slice(1, 4)], ink: '#7090e0', noise: 35, blur: 1.8, shadow: 0.5 }),
    // Unruled paper, characters unevenly spaced: cutting a line evenly would misplace them.
    renderPage({ rows: essayRows, uneven: true, noise: 20, blur: 0.8, ink: '#55555f', seed: 11 }),
  ]);
  result = await engine.recognisePages(pages.map((p) => p.bytes));
}, 300_000);

// The engine is still undefined when its creation failed, hence the optional call.
afterAll(() => engine?.close());

const centre = (b: { left: number; top: number; width: number; height: number }) => ({
  x: b.left + b.width / 2,
  y: b.top + b.height / 2,
});

describe('recognising essay pages', () => {
  it('reads every page, in order, turned upright, with a low character error rate', () => {
    // Sizes are those of the upright page. The drawn turn and the answered rotation add up to a
    // full circle (90 + 270, 180 + 180); the page turned by its EXIF tag answers 0, as decoding
    // has already put it upright.
    expect(result.pages.map((p) => [p.width, p.height, p.rotation])).toEqual([
      [750, 1250, 0],
      [750, 1250, 270],
      [750, 1250, 0],
      [750, 1250, 180],
      [750, 1250, 0],
      [750, 1250, 0],
    ]);
    result.pages.forEach((page, i) => {
      expect(characterErrorRate(pages[i].text, page.content)).toBeLessThan(0.1);
      // The text breaks between paragraphs only; the printed lines spell it all.
      expect(page.content.replace(/\n/g, '')).toBe(page.text.words_result.map((l) => l.words).join(''));
    });
    // Line breaks are dropped on both sides, so this checks the text and the page order but not
    // how pages are joined.
    expect(result.content.replace(/\n/g, '')).toBe(result.pages.map((p) => p.content.replace(/\n/g, '')).join(''));
  });

  it('keeps lines top to bottom and characters inside their line, left to right', () => {
    // Touching the edge counts as inside. A line without characters would pass as well, which is
    // why the count is compared with the words below.
    const inside = (line: OcrLine) =>
      line.chars.every(
        ({ location: c }) =>
          c.left >= line.location.left &&
          c.top >= line.location.top &&
          c.left + c.width <= line.location.left + line.location.width &&
          c.top + c.height <= line.location.top + line.location.height,
      );
    for (const page of result.pages) {
      const lines = page.text.words_result;
      expect(lines.every(inside)).toBe(true);
      // Spreading the string counts code points, so a character outside the basic plane counts
      // once and not as two units.
      expect(lines.every((l) => [...l.words].length === l.chars.length)).toBe(true);
      const tops = lines.map((l) => centre(l.location).y);
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself. Equal values are allowed.
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
      for (const line of lines) {
        const xs = line.chars.map((c) => centre(c.location).x);
        expect(xs).toEqual([...xs].sort((a, b) => a - b));
      }
    }
  });

  it('places each character where it was written', () => {
    // The tolerances follow from this size: about 11 px up or down, 17 px sideways for a single
    // character and 4.25 px sideways on average.
    const cell = 34;
    const offsets: number[] = [];
    // Straight, sideways (measured in upright pixels) and unevenly spaced pages.
    for (const i of [0, 1, 5]) {
      result.pages[i].text.words_result.forEach((line, r) => {
        const truth = pages[i].cells[r];
        // Characters are paired with their cells by index, which only holds when the line was read
        // without a mistake; misread lines are left out.
        if (line.words !== truth.map((c) => c.char).join('')) return;
        line.chars.forEach((c, k) => {
          const at = centre(c.location);
          offsets.push(Math.abs(at.x - truth[k].x));
          expect(Math.abs(at.y - truth[k].y)).toBeLessThan(cell / 3);
        });
      });
    }
    // Guards against a hollow pass: with too many lines skipped above, the offsets would say
    // little.
    expect(offsets.length).toBeGreaterThan(300);
    // Punctuation sits off its cell's centre, so single characters may stray; on average they do not.
    expect(Math.max(...offsets)).toBeLessThan(cell / 2);
    expect(offsets.reduce((a, b) => a + b, 0) / offsets.length).toBeLessThan(cell / 8);
  });

  it('scales a large photo down for reading but answers boxes in its own pixels', async () => {
    // The longest side of 4200 is brought down to 2048 for reading, a factor of about 0.49, so
    // boxes have to be enlarged about 2.05 times to fit the photo again.
    const big = await renderPage({ rows: moreRows, width: 3000, height: 4200, cell: 136, format: 'jpeg' });
    const [page] = (await engine.recognisePages([big.bytes])).pages;
    expect([page.width, page.height]).toEqual([3000, 4200]);
    expect(characterErrorRate(big.text, page.content)).toBeLessThan(0.1);
    const first = page.text.words_result[0].chars[0];
    expect(Math.abs(centre(first.location).x - big.cells[0][0].x)).toBeLessThan(136 / 3);
  }, 120_000);
});

const plainPng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();

describe('refusing what cannot be read', () => {
  let good: Buffer;
  beforeAll(async () => {
    good = (await renderPage({ rows: ['今天天气很好'], width: 400, height: 200, grid: false })).bytes;
  });

  // Each case is sent as the second page after a good one, so the error must name page 2. The text
  // and the SVG fail on their first bytes and the 1×1 picture on the minimum side of 32; the empty
  // page decodes well and is refused only because no writing is found.
  it.each([
    [
      'text that is no picture',
      async () => Buffer.from('这不是图片'),
      '第2页不是支持的图片格式（仅支持JPG、PNG、WebP）',
    ],
    [
      'an SVG picture',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"/>'),
      '第2页不是支持的图片格式（仅支持JPG、PNG、WebP）',
    ],
    ['a truncated JPEG', async () => good.subarray(0, Math.floor(good.length / 2)), '第2页图片已损坏，无法读取'],
    ['a JPEG that ends after its header', async () => good.subarray(0, 120), '第2页图片已损坏，无法读取'],
    ['a 1×1 picture', () => plainPng(1, 1), '第2页图片尺寸太小，无法识别'],
    ['an empty page', () => plainPng(600, 800), '第2页没有识别到文字'],
  ])('%s', async (_, make, message) => {
    // Turns the rejection into a value, so that its class and its fields can both be checked. If
    // the call succeeded, the result would land here and fail the class check.
    const error = await engine.recognisePages([good, await make()]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrError);
    expect(error).toMatchObject({ page: 2, message });
  });

  it('refuses more than six pages, and none', async () => {
    await expect(engine.recognisePages(Array(7).fill(good))).rejects.toThrow('最多只能识别6页图片');
    await expect(engine.recognisePages([])).rejects.toThrow('请上传图片');
  });

  // A refusal must not leave the shared engine unusable for the next call.
  it('answers every accepted page after a refused one', async () => {
    await expect(engine.recognisePages([good, Buffer.from('x')])).rejects.toThrow('第2页');
    const { pages: read } = await engine.recognisePages([good, good]);
    expect(read.map((p) => p.content)).toEqual(['今天天气很好', '今天天气很好']);
  });
});

describe('limits from settings', () => {
  // Each case breaks just one limit; the 500 × 300 page has 150,000 pixels, above the 100,000
  // allowed in the second.
  it.each([
    [{ maxPageBytes: 1024 }, '第1页图片文件太大，请压缩后再试'],
    [{ maxPixels: 100_000 }, '第1页图片尺寸过大，无法识别'],
    [{ pageTimeoutMs: 1 }, '第1页识别超时，请稍后再试'],
  ])('%j', async (limits, message) => {
    // The case's limits are spread last, so they win over the shared settings.
    const limited = createLocalOcrEngine({ ...settings, poolSize: 1, ...limits });
    try {
      const page = (await renderPage({ rows: ['今天天气很好'], width: 500, height: 300, grid: false })).bytes;
      await expect(limited.recognisePages([page])).rejects.toThrow(message);
    } finally {
      await limited.close();
    }
  });
});
