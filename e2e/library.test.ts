import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app.ts';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { createEssay } from '../server/src/modules/essay/repository.ts';
import { openBrowser, screenshot, visibleScreen, waitForScreen, newPhonePageWithStorage } from './harness.ts';

const LIBRARY = '/pages/zuowenku/fanwen/fanwen';
const SEARCH = '/pages/zuowenku/search';
const DETAIL = '/pages/zuowenku/fanwen/detail';
const COLLECTIONS = '/pages/sp1/my/shoucang/shoucang';
const HISTORY = '/pages/sp1/my/record/record';
const RESULT = '/pages/index/result/result';

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
let lifeData: unknown;
let essayId: number;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  app = await buildApp({ dataDir, logLevel: 'warn' });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  const user = await createUser(app.db, { nickname: '小雨妈妈' });
  lifeData = { userInfo: { token: await issueTokenPair(app.db, user.id, app.settings), info: toAccount(user) } };
  const essay = await createEssay(app.db, {
    member_id: user.id,
    type: 0,
    content: '秋天来了\n秋天来了，树叶黄了，一片片从树上飘落下来，像一只只金色的蝴蝶。',
    title: '秋天来了',
    is_cn: 1,
    special: '',
    template: 1,
    pigai_id: null,
    runse_info: null,
    unit_zuoye_id: '',
    zuoye_id: '',
    student_id: '',
    img_ocr_tmp_id: '',
  });
  essayId = essay.id;
  await app.db
    .updateTable('rareva')
    .set({ status: 1, score: 86, ai: '## 总体评价\n语句通顺，比喻生动。' })
    .where('id', '=', essayId)
    .execute();
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const signedInPage = (): Promise<Page> => newPhonePageWithStorage(browser, { lifeData });

describe('the model-essay library', () => {
  it('searches from the tab, opens and collects an essay, finds it in the collections, and reopens the last correction', async () => {
    const page = await signedInPage();
    await page.goto(`${url}${LIBRARY}`);
    await waitForScreen(page, LIBRARY);
    const library = () => visibleScreen(page);
    await library().locator('.fanwen__row').first().waitFor();
    await screenshot(page, 'library-tab');

    await library().getByRole('button', { name: '搜索作文内容' }).tap();
    await waitForScreen(page, SEARCH);
    const search = visibleScreen(page);
    await search.getByRole('button', { name: '那一刻我长大了' }).waitFor();
    await search.locator('input').fill('长大');
    await screenshot(page, 'library-search');
    await search.getByRole('button', { name: '搜索', exact: true }).tap();

    await waitForScreen(page, LIBRARY);
    await expect.poll(() => library().locator('.fanwen__title').first().textContent()).toBe('那一刻，我长大了');
    await screenshot(page, 'library-results');
    await library().locator('.fanwen__row').first().tap();

    await waitForScreen(page, DETAIL);
    const detail = visibleScreen(page);
    await expect.poll(() => detail.locator('.detail__title').textContent()).toBe('那一刻，我长大了');
    expect(await detail.locator('.detail__text').textContent()).toMatch(/^\u2002{4}/u);
    await detail.getByRole('button', { name: '收藏' }).tap();
    await detail.getByRole('button', { name: '已收藏' }).waitFor();
    await screenshot(page, 'library-detail');

    await page.goto(`${url}${COLLECTIONS}`);
    await waitForScreen(page, COLLECTIONS);
    const collections = visibleScreen(page);
    await expect.poll(() => collections.locator('.shoucang__row').count()).toBe(1);
    expect(await collections.locator('.shoucang__row').textContent()).toContain('妈妈下班回家时摔了一跤');
    await screenshot(page, 'library-collections');
    await collections.locator('.shoucang__row').tap();
    await waitForScreen(page, DETAIL);
    await visibleScreen(page).getByRole('button', { name: '已收藏' }).waitFor();

    await page.goto(`${url}${HISTORY}`);
    await waitForScreen(page, HISTORY);
    const history = visibleScreen(page);
    await expect.poll(() => history.locator('.record__row').count()).toBe(1);
    expect(await history.locator('.record__head').textContent()).toContain('[86]');
    await screenshot(page, 'library-history');
    await history.locator('.record__row').tap();
    await waitForScreen(page, RESULT);
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(essayId));
    await expect.poll(() => visibleScreen(page).locator('.result-box__markdown').textContent()).toContain('语句通顺');
    await page.context().close();
  });
});
