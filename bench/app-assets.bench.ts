/**
 * Bytes on the wire of the scripts the home screen loads in Chromium, as the service sends them to a
 * browser that accepts brotli and gzip, against the same files sent uncompressed, in this run.
 * Needs the built app (npm run build).
 */
import { existsSync } from 'node:fs';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { newPhonePage, openBrowser, startService, waitForScreen } from '../e2e/harness.ts';
import { loadSettings } from '../server/src/settings.ts';

/** Bytes of the body exactly as sent, never decompressed. */
function wireBytes(url: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${res.statusCode}`))));
    }).on('error', reject);
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function run(): Promise<void> {
  const appDir = loadSettings().appDir;
  if (!existsSync(`${appDir}/index.html`)) throw new Error(`${appDir} is not built: run npm run build first`);
  const service = await startService({ appDir });
  const browser = await openBrowser();
  try {
    const page = await newPhonePage(browser);
    const scripts = new Set<string>();
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.add(res.url());
    });
    await page.goto(service.url + '/');
    await waitForScreen(page, '/pages/index/index');
    await page.waitForLoadState('networkidle');

    let plain = 0;
    let sent = 0;
    for (const url of scripts) {
      plain += await wireBytes(url, 'identity');
      sent += await wireBytes(url, 'br, gzip');
    }
    console.log(`home screen scripts (${scripts.size} files)`);
    console.log(`  uncompressed         : ${kb(plain)}`);
    console.log(`  sent to a browser    : ${kb(sent)}`);
    console.log(`  ratio sent/plain     : ${(sent / plain).toFixed(2)}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
