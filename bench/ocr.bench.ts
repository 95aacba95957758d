/**
 * Recognition speed: one photographed essay page at the size the capture screen uploads, through the
 * whole engine (worker, decoding, turning, detection, reading, layout, paragraphs) on one worker of
 * four threads (a page on a worker of its own, as the engine once ran every page) against the bare
 * models run on the same photo in the same process; then the pool as configured, one page alone
 * against that one worker, and six pages at once against one page alone.
 */
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { createLocalOcrEngine } from '../server/src/plugins/ocr/engine.ts';
import { essays } from '../server/src/plugins/ocr/fixtures/essays.ts';
import { renderPhoto } from '../server/src/plugins/ocr/fixtures/render-photo.ts';
import { loadModels } from '../server/src/plugins/ocr/models.ts';
import { ocrEngineSettings } from '../server/src/plugins/ocr/settings.ts';
import { loadSettings } from '../server/src/settings.ts';
import { bareRecognise } from './ocr-bare.ts';

const ROUNDS = 5;
// The threads a worker had when each page ran on a worker of its own: the one-page yardstick.
const YARDSTICK_THREADS = 4;
// The capture screen's upload size for pages that go to recognition.
const UPLOAD_SIDE = 2048;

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

export default async function run(): Promise<void> {
  // Timing, not limits: a loaded machine must not turn a slow page into a refusal.
  const settings = { ...ocrEngineSettings(loadSettings()), pageTimeoutMs: 600_000 };
  const photo = await renderPhoto({ essay: essays[0], paper: 'green-grid', ink: 'blue' });
  const page = await sharp(photo.full)
    .resize(UPLOAD_SIDE, UPLOAD_SIDE, { fit: 'inside' })
    .jpeg({ quality: 80 })
    .toBuffer();
  const { width, height } = await sharp(page).metadata();

  const models = await loadModels(YARDSTICK_THREADS);
  const bare = await timed(() => bareRecognise(models, page));
  const single = createLocalOcrEngine({ ...settings, intraOpThreads: YARDSTICK_THREADS, poolSize: 1 });
  const pool = createLocalOcrEngine(settings);
  try {
    const engine = await timed(() => single.recognisePages([page]));
    const alone = await timed(() => pool.recognisePages([page]));
    const six = await timed(() => pool.recognisePages(Array(6).fill(page)));
    console.log(`OCR, one ${width}×${height} photographed essay page (${YARDSTICK_THREADS} intra-op threads)`);
    console.log(`  bare models (decode, detect at 960, read) : ${(bare / 1000).toFixed(3)} s`);
    console.log(`  whole engine, one worker                  : ${(engine / 1000).toFixed(3)} s`);
    console.log(`  ratio engine/bare                         : ${(engine / bare).toFixed(2)}`);
    const threads = `${settings.intraOpThreads} intra-op threads each, ${availableParallelism()} cores`;
    console.log(`OCR, pool of ${settings.poolSize} workers (${threads})`);
    console.log(`  one worker, one page : ${(1000 / engine).toFixed(2)} pages/s`);
    console.log(`  one page alone       : ${(1000 / alone).toFixed(2)} pages/s`);
    console.log(`  six pages at once    : ${(6000 / six).toFixed(2)} pages/s`);
    console.log(`  ratio alone/worker   : ${(engine / alone).toFixed(2)}`);
    console.log(`  ratio six/one        : ${((6 * alone) / six).toFixed(2)}`);
  } finally {
    await single.close();
    await pool.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
