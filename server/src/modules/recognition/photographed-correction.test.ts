/*
 * Checks recognition and correction together: a rendered essay photo goes through the local OCR
 * engine, and its text goes to the built-in analysis. The essay has no faults, so a missing end
 * mark reported here would come from a printed line taken for a paragraph. Recognition runs once
 * in `beforeAll`, and the test reads the shared `page`.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyse } from '../../plugins/ai/builtin/analyse.ts';
import { correctionMarkdown } from '../../plugins/ai/builtin/correction.ts';
import { createLocalOcrEngine } from '../../plugins/ocr/engine.ts';
import { essays } from '../../plugins/ocr/fixtures/essays.ts';
import { renderPhoto } from '../../plugins/ocr/fixtures/render-photo.ts';
import type { OcrEngine, OcrPage } from '../../plugins/ocr/types.ts';
import { titleOf } from '../essay/text.ts';

let engine: OcrEngine;
let page: OcrPage;

beforeAll(async () => {
  engine = createLocalOcrEngine({
    intraOpThreads: 2,
    poolSize: 1,
    pageTimeoutMs: 180_000,
    maxPageBytes: 10 * 1024 * 1024,
    maxPixels: 50_000_000,
  });
  // A faultless essay whose printed lines end on commas and mid-sentence.
  const photo = await renderPhoto({ essay: essays[0], paper: 'green-grid', ink: 'blue', longSide: 2400, seed: 4 });
  // Shrinks the photo to fit a 2048-pixel square, so a long side of 2400 becomes 2048, and
  // compresses it as JPEG.
  const upload = await sharp(photo.full).resize(2048, 2048, { fit: 'inside' }).jpeg({ quality: 80 }).toBuffer();
  [page] = (await engine.recognisePages([upload])).pages;
}, 300_000);

// The engine is undefined if its creation failed, hence the optional call.
afterAll(() => engine?.close());

const endFaults = (content: string) =>
  analyse({ essay: content, title: titleOf(content), is_cn: 1, special: '' }).findings.filter(
    (f) => f.kind === 'end_mark',
  );

describe('the correction of a photographed essay', () => {
  it('finds no paragraph that ends without its mark where only a printed line ended', () => {
    const printedLines = page.text.words_result.map((line) => line.words).join('\n');
    // Read line by line, the same page seems to end a paragraph at every printed line.
    expect(endFaults(printedLines).length).toBeGreaterThan(2);
    expect(endFaults(page.content)).toEqual([]);
    const content = page.content;
    // The complaint must be absent from the rendered correction as well, not just from the list of
    // findings.
    const markdown = correctionMarkdown(analyse({ essay: content, title: titleOf(content), is_cn: 1, special: '' }));
    expect(markdown).not.toMatch(/这一段以“.”结尾|缺少句末标点/);
  });
});
