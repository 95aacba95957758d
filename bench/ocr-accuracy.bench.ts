/**
 * Recognition accuracy on realistic photographed pages: the character error rate of the bare models
 * fed the colour photo (the yardstick) against the service's engine, per kind of page, on the full
 * photo and on a 1000-px copy of it, and on thin single-line strips.
 */
import { pathToFileURL } from 'node:url';
import { createLocalOcrEngine } from '../server/src/plugins/ocr/engine.ts';
import { characterErrorRate } from '../server/src/plugins/ocr/fixtures/cer.ts';
import { essays } from '../server/src/plugins/ocr/fixtures/essays.ts';
import { renderPhoto, renderStrip, type Ink, type Paper } from '../server/src/plugins/ocr/fixtures/render-photo.ts';
import { loadModels } from '../server/src/plugins/ocr/models.ts';
import { bareRecognise } from './ocr-bare.ts';

/**
 * Each pair becomes two table rows, one per photo size. The position in this list feeds the render
 * seed, so reordering the pairs changes the pages that are drawn.
 */
const kinds: [Paper, Ink][] = [
  ['green-grid', 'blue'],
  ['green-grid', 'black'],
  ['red-grid', 'blue'],
  ['red-grid', 'black'],
  ['lined', 'blue'],
  ['lined', 'black'],
];
const stripLines = [
  '我的妈妈是一位普通的老师，她每天早上六点起床',
  '星期天我和爸爸一起去公园放风筝，风筝飞得很高',
  '这一天让我明白了一个道理：做事情要坚持到底。',
];

export default async function run(): Promise<void> {
  const models = await loadModels(4);
  const engine = createLocalOcrEngine({
    intraOpThreads: 4,
    poolSize: 3,
    pageTimeoutMs: 120_000,
    maxPageBytes: 20 * 1024 * 1024,
    maxPixels: 50_000_000,
  });
  // An engine error is scored as empty text, so a refused page counts against the service and the
  // run goes on.
  const service = async (bytes: Buffer) => {
    try {
      return (await engine.recognisePages([bytes])).content;
    } catch {
      return '';
    }
  };
  const rows: string[] = [];
  // Slot 0 sums the full-size means and slot 1 the 1000-px ones, one addend per kind, which is why
  // the closing summary divides by the number of kinds.
  const pooled = { bare: [0, 0], service: [0, 0] };
  const line = (name: string, truth: string, bare: string, ours: string) => {
    const b = characterErrorRate(truth, bare);
    const s = characterErrorRate(truth, ours);
    rows.push(`| ${name} | ${(100 * b).toFixed(1)}% | ${(100 * s).toFixed(1)}% |`);
    return [b, s];
  };
  try {
    for (const [i, [paper, ink]] of kinds.entries()) {
      // Seeds are fixed per page, so a rerun asks for the same photos: kind 2, essay 0 gets 10 * 2
      // + 0 + 1 = 21. They stay distinct across kinds while there are at most ten essays.
      const photos = await Promise.all(
        essays.map((essay, e) => renderPhoto({ essay, paper, ink, seed: 10 * i + e + 1, longSide: 4032 })),
      );
      for (const size of ['full', 'small'] as const) {
        let b = 0;
        let s = 0;
        // Pages are read one at a time and their rates averaged per photo, not per character, so a
        // short essay weighs as much as a long one: rates of 0.02 and 0.04 print as 3.0%.
        for (const photo of photos) {
          b += characterErrorRate(photo.text, await bareRecognise(models, photo[size]));
          s += characterErrorRate(photo.text, await service(photo[size]));
        }
        const n = photos.length;
        rows.push(
          `| ${paper}, ${ink} ink, ${size === 'full' ? '3024×4032' : '750×1000'} | ${((100 * b) / n).toFixed(1)}% | ${((100 * s) / n).toFixed(1)}% |`,
        );
        pooled.bare[size === 'full' ? 0 : 1] += b / n;
        pooled.service[size === 'full' ? 0 : 1] += s / n;
      }
    }
    // Strips get rows of their own but never enter the pooled means.
    for (const [i, text] of stripLines.entries()) {
      const strip = await renderStrip(text, { seed: i + 1, ink: i % 2 ? 'black' : 'blue' });
      line(`single line 1318×48 #${i + 1}`, text, await bareRecognise(models, strip.bytes), await service(strip.bytes));
    }
  } finally {
    await engine.close();
  }
  console.log('| page | bare models | service |\n|---|---|---|');
  console.log(rows.join('\n'));
  const k = kinds.length;
  console.log(
    `mean full-size: bare ${((100 * pooled.bare[0]) / k).toFixed(1)}%, service ${((100 * pooled.service[0]) / k).toFixed(1)}%`,
  );
  console.log(
    `mean 1000-px:   bare ${((100 * pooled.bare[1]) / k).toFixed(1)}%, service ${((100 * pooled.service[1]) / k).toFixed(1)}%`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
