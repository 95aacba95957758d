/**
 * Recognition speed: one 1000×1400 essay photo through the whole engine (worker, decoding,
 * turning, detection, reading, layout) against the bare model runs for the same page, and six
 * pages at once against one page alone.
 */
import { pathToFileURL } from 'node:url';
import { decodePage } from '../server/src/plugins/ocr/decode.ts';
import { detectionInput, detectLines } from '../server/src/plugins/ocr/detect.ts';
import { createLocalOcrEngine } from '../server/src/plugins/ocr/engine.ts';
import { essayRows, moreRows } from '../server/src/plugins/ocr/fixtures/essay.ts';
import { renderPage } from '../server/src/plugins/ocr/fixtures/render-page.ts';
import { infer, loadModels } from '../server/src/plugins/ocr/models.ts';
import { recognitionBatches } from '../server/src/plugins/ocr/recognise.ts';
import { readOcrSettings } from '../server/src/plugins/ocr/settings.ts';

const ROUNDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(action: () => Promise<unknown>): Promise<number> {
  await action(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The model runs alone: the page's detection input and its line crops, prepared beforehand. */
async function bareInference(bytes: Uint8Array, threads: number): Promise<() => Promise<unknown>> {
  const models = await loadModels(threads);
  const { image } = await decodePage(bytes, 1e9);
  const detection = await detectionInput(image);
  const batches = recognitionBatches(image, await detectLines(models, image));
  return async () => {
    await infer(models.detection, detection.data, detection.dims);
    for (const batch of batches) await infer(models.recognition, batch.data, batch.dims);
  };
}

export default async function run(): Promise<void> {
  const settings = readOcrSettings();
  const page = await renderPage({
    rows: [...essayRows, ...moreRows],
    width: 1000,
    height: 1400,
    cell: 46,
    tilt: 1.5,
    noise: 20,
    blur: 0.8,
    shadow: 0.4,
    ink: '#55555f',
  });

  const bare = await timed(await bareInference(page.bytes, settings.intraOpThreads));
  const single = createLocalOcrEngine({ ...settings, poolSize: 1 });
  const pool = createLocalOcrEngine(settings);
  try {
    const engine = await timed(() => single.recognisePages([page.bytes]));
    const alone = await timed(() => pool.recognisePages([page.bytes]));
    const six = await timed(() => pool.recognisePages(Array(6).fill(page.bytes)));
    const threads = `${settings.intraOpThreads} intra-op threads`;
    console.log(`OCR, one 1000×1400 essay photo (${threads})`);
    console.log(`  bare model runs (detection + reading) : ${(bare / 1000).toFixed(3)} s`);
    console.log(`  whole engine, one worker              : ${(engine / 1000).toFixed(3)} s`);
    console.log(`  ratio engine/bare                     : ${(engine / bare).toFixed(2)}`);
    console.log(`OCR, pool of ${settings.poolSize} workers`);
    console.log(`  one page alone   : ${(1000 / alone).toFixed(2)} pages/s`);
    console.log(`  six pages at once: ${(6000 / six).toFixed(2)} pages/s`);
    console.log(`  ratio six/one    : ${((6 * alone) / six).toFixed(2)}`);
  } finally {
    await single.close();
    await pool.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
