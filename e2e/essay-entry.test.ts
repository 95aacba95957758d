/*
 * Drives the essay entry screens in a real browser against a service built in the same process,
 * then checks the outcome on the screen, in local storage and in the database. The setup hook
 * starts the service, creates a user and packs its tokens into `lifeData`, which `signedInPage`
 * puts into local storage before the app starts. Both tests share that service, user and browser,
 * but each page has a browser context of its own, so what one test stores doesn't reach the other.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app.ts';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { openBrowser, screenshot, visibleScreen, waitForScreen, newPhonePageWithStorage } from './harness.ts';

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
/**
 * Filled once in `beforeAll`, so `signedInPage` works only after that hook has run.
 */
let lifeData: unknown;

beforeAll(async () => {
  // The service is built here rather than through startService: the test signs its user in directly.
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  app = await buildApp({ dataDir, logLevel: 'warn' });
  // Port 0 lets the system pick a free port, so addresses must be built from the returned `url`.
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  const user = await createUser(app.db, { nickname: '小明妈妈' });
  const token = await issueTokenPair(app.db, user.id, app.settings);
  lifeData = { userInfo: { token, info: toAccount(user) } };
  browser = await openBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the service existed.
  await browser?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * `storage` is spread last, so passing a `lifeData` key would replace the signed-in account.
 */
const signedInPage = (storage: Record<string, unknown> = {}): Promise<Page> =>
  newPhonePageWithStorage(browser, { lifeData, ...storage });

async function onScreen(page: Page, path: string): Promise<void> {
  await waitForScreen(page, path);
}

describe('essay entry', () => {
  it('types an essay, picks polishing settings in the popup and creates the essay with them', async () => {
    const page = await signedInPage();
    await page.goto(`${url}/pages/index/pigai/input?type=runse`);
    await onScreen(page, '/pages/index/pigai/input');
    const screen = visibleScreen(page);
    // The first line becomes the title, while the stored content keeps both lines.
    await screen.getByPlaceholder('请粘贴作文内容,第一行为作文标题').fill('我的妈妈\n我的妈妈是医生。');
    await screen.getByRole('button', { name: '提交润色' }).tap();

    const popup = page.locator('.runse-type');
    await popup.getByText('润色设置').waitFor();
    // Waits for the preselected pair, so the taps below are known to change both settings.
    await expect.poll(() => popup.locator('[aria-pressed="true"]').allTextContents()).toEqual(['高', '多']);
    await popup.getByRole('button', { name: '低' }).tap();
    await popup.getByRole('button', { name: '少' }).tap();
    await screenshot(page, 'essay-runse-settings');
    await popup.getByRole('button', { name: '确定' }).tap();

    await onScreen(page, '/pages/index/result/result');
    const query = new URL(page.url()).searchParams;
    expect(query.get('type')).toBe('runse');
    const essay = await app.db
      .selectFrom('rareva')
      .selectAll()
      .where('id', '=', Number(query.get('id')))
      .executeTakeFirstOrThrow();
    expect(essay).toMatchObject({ type: 1, title: '我的妈妈', content: '我的妈妈\n我的妈妈是医生。' });
    expect(JSON.parse(essay.runse_info!)).toEqual({ degree: '低', words: '少' });
    // Compared as a raw string, so key order counts here, unlike in the parsed comparison above.
    expect(await page.evaluate(() => localStorage.getItem('runse_settings_cache'))).toBe(
      JSON.stringify({ degree: '低', words: '少' }),
    );
  });

  it('shows the recognised text for editing and stops a text that is too short', async () => {
    // Ten characters with punctuation, well under the 50 named in the message.
    const page = await signedInPage({ Content: '春天来了，小草绿了。' });
    await page.goto(`${url}/pages/index/pigai/pigai`);
    await onScreen(page, '/pages/index/pigai/pigai');
    const screen = visibleScreen(page);
    await screen.getByText('在这里可以编辑，比如姓名、页码、日期等').waitFor();
    await expect.poll(() => screen.getByRole('textbox').inputValue()).toBe('春天来了，小草绿了。');
    await screen.getByRole('button', { name: '下一步' }).tap();
    await page.getByText('作文内容不足50字，可以返回重新识别').waitFor();
    await screenshot(page, 'essay-review-too-short');
    // The path is unchanged, so '下一步' did not move on.
    expect(new URL(page.url()).pathname).toBe('/pages/index/pigai/pigai');
  });
});
