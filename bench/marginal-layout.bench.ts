/**
 * The marginal-comment layouts in Chromium, as they run after every answer, view switch and saved edit: the
 * image layout of 6 photos × 600 characters × 30 comments and the text layout of a 5,000-character essay with
 * 30 comments, each against the same layout with no comments in the same run. One frame at 60 Hz is 16.7 ms.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { newPhonePage, openBrowser } from '../e2e/harness.ts';

const FRAME_MS = 1000 / 60;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./marginal-layout-page.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
  });
  return out.outputFiles[0].text;
}

const report = (name: string, measured: { median: number; max: number }, empty: { median: number; max: number }) => {
  console.log(`${name}`);
  console.log(`  empty layout (no comments): median ${empty.median.toFixed(3)} ms, longest ${empty.max.toFixed(3)} ms`);
  console.log(
    `  with 30 comments          : median ${measured.median.toFixed(3)} ms, longest ${measured.max.toFixed(3)} ms`,
  );
  console.log(`  ratio to the empty layout : ${(measured.median / Math.max(empty.median, 0.001)).toFixed(2)}`);
  console.log(`  share of one 60 Hz frame  : ${((measured.median / FRAME_MS) * 100).toFixed(1)}%`);
};

export default async function run(): Promise<void> {
  const script = await bundle();
  const browser = await openBrowser();
  try {
    const page = await newPhonePage(browser);
    await page.setContent('<!doctype html><meta charset="utf-8"><div id="app"></div>');
    await page.addScriptTag({ content: script });
    // Warm the JIT once, then measure.
    await page.evaluate(() => [window.timeImage(6, 600, 30, 20), window.timeText(5000, 30, 20)]);
    const [image, imageEmpty, text, textEmpty] = await page.evaluate(
      (rounds) => [
        window.timeImage(6, 600, 30, rounds),
        window.timeImage(6, 600, 0, rounds),
        window.timeText(5000, 30, rounds),
        window.timeText(5000, 0, rounds),
      ],
      ROUNDS,
    );
    report('image layout, 6 photos × 600 characters', image, imageEmpty);
    report('text layout, 5,000 characters', text, textEmpty);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
