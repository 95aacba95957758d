import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import type { Settings } from '../server/src/settings.ts';

export interface RunningService {
  /** e.g. "http://127.0.0.1:43121" */
  url: string;
  dataDir: string;
  /** The service itself, for a test that sets up records (a signed-in account, say) directly. */
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The real service on a free loopback port with a data folder of its own, removed on close. */
export async function startService(overrides: Partial<Settings> = {}): Promise<RunningService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  // The roads check what the screens do with a page, not how fast a loaded machine reads it.
  const app = await buildApp({ dataDir, logLevel: 'warn', ocrPageTimeoutMs: 300_000, ...overrides });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    dataDir,
    app,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium, or the one named by CHROMIUM_PATH. */
export function openBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: CHROMIUM_ARGS });
}

export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export interface PhoneOptions {
  userAgent?: string;
}

/**
 * A fresh phone-sized page (390×844, touch) in its own browser context. Requests that would
 * leave the loopback interface are aborted, so a test can never reach the outside world.
 */
export async function newPhonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: options.userAgent ?? PHONE_USER_AGENT,
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  return context.newPage();
}

/** A phone page whose local storage holds these keys (e.g. a signed-in account's `lifeData`) when the app starts. */
export async function newPhonePageWithStorage(browser: Browser, items: Record<string, unknown>): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  }, items);
  return page;
}

const screenshotDir = process.env.E2E_SCREENSHOT_DIR
  ? resolve(process.env.E2E_SCREENSHOT_DIR)
  : resolve(fileURLToPath(new URL('.', import.meta.url)), '../tmp/e2e');

/** Saves a PNG of the page for a person to look at; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The screen layer now in view. */
export function visibleScreen(page: Page) {
  return page.locator('section.page-layer:visible');
}

/** Waits until the screen of `path` is in view with its component mounted, not just its empty layer. */
export function waitForScreen(page: Page, path: string, timeout?: number): Promise<void> {
  return page.locator(`section.page-layer[data-route="${path}"][data-rendered]`).waitFor({ state: 'visible', timeout });
}
