/*
 * Runs the local OCR engine on rendered essay photos and judges it by how far the answer strays
 * from the text that was drawn. One engine and one reading of three uploads are prepared up front;
 * the first three tests only inspect that reading, while later ones send turned, tiny, blank or
 * oversized images through the same engine. Only the timeout test starts an engine of its own,
 * with a far shorter limit.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalOcrEngine } from './engine.ts';
import { OcrError } from './errors.ts';
import { characterErrorRate } from './fixtures/cer.ts';
import { essays } from './fixtures/essays.ts';
import { renderPhoto, renderStrip, type Photo } from './fixtures/render-photo.ts';
import type { OcrEngine, OcrResult } from './types.ts';

// Pages as phones photograph them: the kinds real uploads failed on.
let engine: OcrEngine;
let photos: Photo[];
let uploads: Buffer[];
let read: OcrResult;

/** The page as the capture screen uploads it: 2048 px on its long side. */
const asUploaded = (photo: Photo) =>
  sharp(photo.full).resize(2048, 2048, { fit: 'inside' }).jpeg({ quality: 80 }).toBuffer();

beforeAll(async () => {
  engine = createLocalOcrEngine({
    intraOpThreads: 2,
    poolSize: 3,
    pageTimeoutMs: 180_000,
    maxPageBytes: 10 * 1024 * 1024,
    maxPixels: 50_000_000,
  });
  // Order matters here: `photos[i]`, `uploads[i]` and `read.pages[i]` are matched by index, so the
  // expected text of a page is found by its position.
  photos = await Promise.all([
    renderPhoto({ essay: essays[0], paper: 'green-grid', ink: 'blue', longSide: 2400, seed: 1 }),
    renderPhoto({ essay: essays[1], paper: 'red-grid', ink: 'black', longSide: 2400, seed: 2 }),
    renderPhoto({ essay: essays[2], paper: 'lined', ink: 'blue', longSide: 2400, seed: 3 }),
  ]);
  uploads = await Promise.all(photos.map(asUploaded));
  // All three pages go in one call, because the paragraph test also checks how `read.content`
  // joins them.
  read = await engine.recognisePages(uploads);
}, 300_000);

// The engine is still undefined if the setup fails before creating it; the optional call then
// leaves the setup's own error as the one reported.
afterAll(() => engine?.close());

describe('photographed essay pages', () => {
  it('reads blue ink on a grey-green grid, black ink on a red grid and blue ink on lined paper', () => {
    read.pages.forEach((page, i) => expect(characterErrorRate(photos[i].text, page.content)).toBeLessThan(0.05));
  });

  it('answers a title and four paragraphs for each page of four indented paragraphs', () => {
    for (const page of read.pages) {
      const paragraphs = page.content.split('\n');
      // One title and four paragraphs, each on its own line. A missed indent would merge two and
      // give 4; a falsely detected one would give 6.
      expect(paragraphs).toHaveLength(5);
      expect(paragraphs[0].length).toBeLessThan(8);
      // More lines than paragraphs shows that written lines really were joined, not that each
      // paragraph happened to fit on one.
      expect(page.text.words_result.length).toBeGreaterThan(paragraphs.length);
    }
    // Each page begins with its title and ends its last paragraph: no page runs on into the next.
    expect(read.content.split('\n')).toHaveLength(15);
  });

  it('keeps the printed lines and their character boxes apart from the paragraphs', () => {
    for (const page of read.pages) {
      const lines = page.text.words_result;
      // Spreading counts code points, not UTF-16 units, so a character stored as a surrogate pair
      // still matches its single box.
      expect(lines.every((l) => [...l.words].length === l.chars.length)).toBe(true);
      // Holds while no line break falls between two Latin words or numbers, where joining lines
      // puts in a space that `words_result` does not have.
      expect(lines.map((l) => l.words).join('')).toBe(page.content.replace(/\n/g, ''));
    }
  });

  it('reads a page photographed sideways or upside down', async () => {
    const turned = await Promise.all([
      sharp(uploads[0]).rotate(90).jpeg({ quality: 80 }).toBuffer(),
      sharp(uploads[1]).rotate(180).jpeg({ quality: 80 }).toBuffer(),
    ]);
    const { pages } = await engine.recognisePages(turned);
    // The reported rotation is the clockwise turn that sets the page upright again, not the one
    // applied: 90 + 270 and 180 + 180 both make 360.
    expect(pages.map((p) => p.rotation)).toEqual([270, 180]);
    pages.forEach((page, i) => expect(characterErrorRate(photos[i].text, page.content)).toBeLessThan(0.05));
  }, 300_000);

  // Bare, the models read 23–41% of such strips (see bench/ocr-accuracy.bench.ts).
  it.each([
    [48, 0.15],
    [40, 0.3],
  ])(
    'reads a strip of one handwritten line %i px high',
    async (height, bound) => {
      // The height doubles as the seed, so the two cases are rendered with different seeds.
      const strip = await renderStrip('我的妈妈是一位普通的老师，她每天早上六点起床', { height, seed: height });
      const [page] = (await engine.recognisePages([strip.bytes])).pages;
      expect(characterErrorRate(strip.text, page.content)).toBeLessThan(bound);
    },
    60_000,
  );
});

describe('a page that outlives its time', () => {
  it('fails alone, its worker left to finish the model run it is in, and the service reads on', async () => {
    // Stopping a thread inside a model run would abort the whole process, tests and all.
    const hasty = createLocalOcrEngine({
      intraOpThreads: 1,
      poolSize: 1,
      pageTimeoutMs: 500,
      maxPageBytes: 10 * 1024 * 1024,
      maxPixels: 50_000_000,
    });
    try {
      // Relies on a page needing more than 500 ms on a single thread; a faster run would resolve
      // and fail this expectation.
      await expect(hasty.recognisePages([uploads[0]])).rejects.toThrow('第1页识别超时，请稍后再试');
    } finally {
      await hasty.close();
    }
    // Uses the shared engine, not the hasty one: a good reading here shows the process survived
    // the timeout.
    const { pages } = await engine.recognisePages([uploads[2]]);
    expect(characterErrorRate(photos[2].text, pages[0].content)).toBeLessThan(0.05);
  }, 300_000);
});

describe('photos that hold nothing to read', () => {
  it('refuses a photographed sheet of empty grid paper', async () => {
    const blank = await renderPhoto({
      essay: { title: '', paragraphs: [] },
      paper: 'green-grid',
      ink: 'blue',
      longSide: 1600,
    });
    // With no line left in either the colour or the grey view, `recognisePage` throws its 'empty'
    // error; the message expected here also carries the page number.
    await expect(engine.recognisePages([blank.full])).rejects.toThrow('第1页没有识别到文字');
  }, 120_000);

  it('refuses a 12000 × 9000 photo without decoding it', async () => {
    // 12000 × 9000 is 108 million pixels, over twice the `maxPixels` of 50 million. The flat
    // colour compresses well, so the byte limit is not what refuses it.
    const huge = await sharp({ create: { width: 12000, height: 9000, channels: 3, background: '#f0efe8' } })
      .jpeg({ quality: 60 })
      .toBuffer();
    // Turns the rejection into a value so that class and fields are checked on one error; if the
    // call resolved, the result would fail the class check.
    const error = await engine.recognisePages([huge]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrError);
    expect(error).toMatchObject({ page: 1, message: '第1页图片尺寸过大，无法识别' });
  }, 120_000);
});
