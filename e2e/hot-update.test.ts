import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, openBrowser, screenshot, startService, visibleScreen, type RunningService } from './harness.ts';

const checkout = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const signingKey = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const rawPublicKey = Buffer.from(String(publicKey.export({ format: 'jwk' }).x), 'base64url').toString('base64');

let workDir: string;
/** What the service serves at `/`: a copy of one of the builds. */
let deployed: string;
let service: RunningService;
let browser: Browser;

/** Builds the app as a deployment would, carrying this run's public key. */
function buildApp(name: string, env: NodeJS.ProcessEnv = {}): string {
  const outDir = join(workDir, name);
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(checkout, 'app'),
    // Test runners set NODE_ENV=test, which would build a development app.
    env: { ...process.env, NODE_ENV: 'production', VITE_UPDATE_PUBLIC_KEY: rawPublicKey, ...env },
    stdio: 'inherit',
  });
  return outDir;
}

async function deploy(build: string): Promise<void> {
  await rm(deployed, { recursive: true, force: true });
  await cp(build, deployed, { recursive: true });
}

let buildA: string;
let buildC: string;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'lumaro-builds-'));
  deployed = join(workDir, 'deployed');
  buildA = buildApp('a');
  // A later full build, deployed at `/` after B went out as a hot update.
  buildC = buildApp('c', { VITE_RESOURCE_VERSION: '1.3.123' });
  await deploy(buildA);
  service = await startService({ appDir: deployed });
  execFileSync('npm', ['run', 'release', '--silent', '--', '1.3.122', '--note', '批改更快'], {
    cwd: checkout,
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '', UPDATE_SIGNING_KEY: signingKey },
    stdio: 'inherit',
  });
  browser = await openBrowser();
}, 240000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

/** Every diagnostic line the app prints; logging is switched on before it starts. */
async function phoneWithConsole(): Promise<{ page: Page; lines: string[] }> {
  const page = await newPhonePage(browser);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript(() => localStorage.setItem('showLUMAROConsoleLog', 'true'));
  return { page, lines };
}

const pendingPackage = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('WGTFilePath') ?? 'null'));

/** Starts A, takes the hot update to B and restarts into it. */
async function runUpdatedToB(): Promise<{ page: Page; lines: string[] }> {
  const { page, lines } = await phoneWithConsole();
  await page.goto(`${service.url}/`);
  await page.getByText('点击批改作文').waitFor();
  expect(lines).toContain('resource version 1.3.121');

  const dialog = page.locator('.van-dialog');
  await dialog.getByText('新版本已准备好').waitFor({ timeout: 30000 });
  expect(await dialog.innerText()).toContain('即将重启应用');
  expect(await pendingPackage(page)).toBe('');
  await screenshot(page, 'hot-update-ready');

  lines.length = 0;
  await dialog.getByText('立即重启').tap();
  await page.waitForURL(`${service.url}/pages/index/index`);
  await visibleScreen(page).getByText('点击批改作文').waitFor();
  await expect.poll(() => lines).toContain('resource version 1.3.122');
  return { page, lines };
}

/** Reloads and waits until the app reports the resource version it runs. */
async function restartsInto(page: Page, lines: string[], version: string): Promise<void> {
  lines.length = 0;
  await page.reload();
  await visibleScreen(page).getByText('点击批改作文').waitFor();
  await expect.poll(() => lines).toContain(`resource version ${version}`);
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

describe('hot update in the browser', () => {
  it('finds B, installs it, restarts into it, and starts B again offline', async () => {
    await deploy(buildA);
    const { page, lines } = await runUpdatedToB();
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // B is the newest: no second download, nothing pending.
    expect(await pendingPackage(page)).toBe('');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    // A page the service itself serves stays the service's, not the installed app's index page.
    const legal = await page.context().newPage();
    await legal.goto(`${service.url}/legal/agreement.html`);
    expect(await legal.content()).not.toContain('id="app"');
    await legal.close();

    await page.context().setOffline(true);
    await restartsInto(page, lines, '1.3.122');
    await page.context().setOffline(false);

    // The same deployment again: the installed B stays.
    await restartsInto(page, lines, '1.3.122');
    await page.close();
  });

  it('gives way to a newer full build deployed at / and starts that one offline too', async () => {
    await deploy(buildA);
    const { page, lines } = await runUpdatedToB();
    expect(await cacheNames(page)).toContain('lumaro-res-1.3.122');

    await deploy(buildC);
    await restartsInto(page, lines, '1.3.123');
    expect(await cacheNames(page)).not.toContain('lumaro-res-1.3.122');
    // B is older than what now runs: nothing is downloaded again.
    expect(await pendingPackage(page)).toBe('');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    await page.context().setOffline(true);
    await restartsInto(page, lines, '1.3.123');
    await page.context().setOffline(false);
    await page.close();
  });
});
