/**
 * The typewriter printing a 3,000-character correction in Chromium, each tick rendering it as sanitised
 * Markdown the way the result box does: the longest main-thread task while printing, against the same page
 * left idle for as long in the same run. One frame at 60 Hz is 16.7 ms; the printing must stay well under it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { newPhonePage, openBrowser } from '../e2e/harness.ts';

const RESULTS = ['full-cn.md', 'faults-cn.md', 'exam-cn-pro.md', 'encourage-cn.md'];
const FRAME_MS = 1000 / 60;

function correctionOf(chars: number): string {
  const parts = RESULTS.map((name) =>
    readFileSync(new URL(`../server/src/modules/templates/examples/results/${name}`, import.meta.url), 'utf8'),
  );
  let text = '';
  for (let i = 0; text.length < chars; i++) text += `${parts[i % parts.length]}\n\n`;
  return text.slice(0, chars);
}

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./typewriter-page.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
  });
  return out.outputFiles[0].text;
}

export default async function run(): Promise<void> {
  const text = correctionOf(3000);
  const script = await bundle();
  const browser = await openBrowser();
  try {
    const page = await newPhonePage(browser);
    await page.setContent('<!doctype html><meta charset="utf-8"><div id="app"></div>');
    await page.addScriptTag({ content: script });
    // Warm the renderer, the fonts and the JIT once, then measure.
    await page.evaluate((t) => window.printCorrection(t.slice(0, 600), 40, 30), text);
    const started = Date.now();
    const printing = await page.evaluate((t) => window.longestTask(() => window.printCorrection(t, 20, 30)), text);
    const printMs = Date.now() - started;
    const idle = await page.evaluate((ms) => window.longestTask(() => window.idle(ms)), printMs);
    console.log(`typewriter + Markdown, ${text.length} characters printed in ${(printMs / 1000).toFixed(1)} s`);
    console.log(`  longest task, idle page    : ${idle.toFixed(2)} ms`);
    console.log(`  longest task, while printing: ${printing.toFixed(2)} ms`);
    console.log(`  ratio printing/idle         : ${(printing / idle).toFixed(2)}`);
    console.log(`  share of one 60 Hz frame    : ${((printing / FRAME_MS) * 100).toFixed(0)}%`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
