import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app.ts';
import type { User } from '../server/src/modules/account/tables.ts';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { newPhonePage, openBrowser, screenshot, visibleScreen, waitForScreen } from './harness.ts';

const MY = '/pages/my/my';
const HISTORY = '/pages/sp1/my/record/record';
const COLLECTIONS = '/pages/sp1/my/shoucang/shoucang';
const SAFE = '/pages/sp1/my/settings/safe/safe';
const ZHUXIAO = '/pages/sp1/my/settings/zhuxiao';
const LOGIN = '/pages/login/login';

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
let user: User;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  app = await buildApp({ dataDir, logLevel: 'warn' });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  user = await createUser(app.db, { nickname: '小雨妈妈' });
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function signedInPage(): Promise<Page> {
  const page = await newPhonePage(browser);
  const stored = { userInfo: { token: await issueTokenPair(app.db, user.id, app.settings), info: toAccount(user) } };
  await page.addInitScript((data) => {
    if (!sessionStorage.getItem('seeded')) localStorage.setItem('lifeData', JSON.stringify(data));
    sessionStorage.setItem('seeded', '1');
  }, stored);
  return page;
}

describe('the profile tab', () => {
  it('sets the grade, opens the history and collections, signs out, and deregisters', async () => {
    const page = await signedInPage();
    await page.goto(`${url}${MY}`);
    await waitForScreen(page, MY);
    // No stage yet: the picker opens by itself.
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    await picker.locator('.van-picker-column').first().getByText('初中').tap();
    await expect.poll(() => picker.locator('.van-picker-column').nth(1).locator('li').count()).toBe(3);
    await picker.locator('.van-picker-column').nth(1).getByText('二年级').tap();
    await picker.getByRole('button', { name: '确认' }).tap();
    const my = () => visibleScreen(page);
    await expect.poll(() => my().locator('.my__grade').textContent()).toContain('初中 · 二年级');
    await expect
      .poll(
        async () =>
          (await app.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow())
            .grade_school,
      )
      .toBe('初中');
    expect(await my().locator('.my__uid').textContent()).toContain(String(user.uid));
    await screenshot(page, 'profile-tab');

    await my().getByText('历史记录').tap();
    await waitForScreen(page, HISTORY);
    await page.goBack();
    await waitForScreen(page, MY);
    await my().getByText('我的收藏').tap();
    await waitForScreen(page, COLLECTIONS);
    await page.goBack();
    await waitForScreen(page, MY);

    await my().getByText('账号安全').tap();
    await waitForScreen(page, SAFE);
    await visibleScreen(page).getByRole('button', { name: '立即绑定' }).waitFor();
    await screenshot(page, 'profile-safe');
    await visibleScreen(page).getByRole('button', { name: '退出登录' }).tap();
    await waitForScreen(page, LOGIN);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'));
    expect(stored.userInfo?.token?.accessToken ?? '').toBe('');
    await page.context().close();

    const again = await signedInPage();
    await again.goto(`${url}${ZHUXIAO}`);
    await waitForScreen(again, ZHUXIAO);
    await screenshot(again, 'profile-zhuxiao');
    await visibleScreen(again).getByRole('button', { name: '注销账户' }).tap();
    await again.getByText('郑重提示：注销后不可再次注册').waitFor();
    await again.locator('.van-dialog__confirm').tap();
    await again.getByText('账户已注销').waitFor();
    await waitForScreen(again, LOGIN, 10_000);
    expect(await app.db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst()).toBeUndefined();
    await again.context().close();
  });
});
