/*
 * Walks an essay contest from its list through the detail page, the choice of an option and the
 * registration form to a test payment that succeeds at once. Setup adds hostile markup to a stored
 * page first, so the same walk also checks that the detail screen strips it. Prices, form messages
 * and the final list are checked on screen, and the registration and order rows are checked in the
 * database. The row checks expect exactly one of each, so they depend on this being the file's
 * single registration.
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

const LIST = '/pages/sp1/bisai/bisai';
const DETAIL = '/pages/sp1/bisai/detail';
const FORM = '/pages/sp1/bisai/baoming';

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
let lifeData: unknown;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  app = await buildApp({ dataDir, logLevel: 'warn' });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  const user = await createUser(app.db, { nickname: '小雨妈妈' });
  lifeData = { userInfo: { token: await issueTokenPair(app.db, user.id, app.settings), info: toAccount(user) } };
  // An operator's page with markup that must never run in the app.
  const page = await app.db.selectFrom('web_page').select('content').where('id', '=', 78).executeTakeFirstOrThrow();
  // The stored text is kept and two traps are added after it: an image whose load error runs code,
  // and a script element. Either one would set window.__ran, which the detail step reads back.
  await app.db
    .updateTable('web_page')
    .set({ content: `${page.content}<img src="x" onerror="window.__ran=1"><script>window.__ran=1</script>` })
    .where('id', '=', 78)
    .execute();
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const signedInPage = (): Promise<Page> => newPhonePageWithStorage(browser, { lifeData });

describe('an essay contest', () => {
  it('goes from the list through an option and the form to a test payment, then shows the registration paid', async () => {
    const page = await signedInPage();
    await page.goto(`${url}${LIST}`);
    await waitForScreen(page, LIST);
    const list = visibleScreen(page);
    await list.getByText('少年作文大赛').waitFor();
    await screenshot(page, 'contest-list');
    await list.getByText('少年作文大赛').click();

    await waitForScreen(page, DETAIL);
    const detail = visibleScreen(page);
    await detail.getByText('大赛简介').waitFor();
    // Two separate checks: the first finds no handler attribute or script element left in the
    // article, the second shows that neither trap ran. Waiting for the article text beforehand
    // matters, as a count taken on an empty screen would also be 0.
    expect(await detail.locator('article [onerror], article script').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await screenshot(page, 'contest-detail');
    await detail.getByRole('button', { name: '立即报名' }).click();
    await page.getByText('请选择').waitFor();
    // The price follows the chosen option: 9.9 at first, 19.9 for the middle school group, and the
    // test then goes back to the primary group. That last choice is why the order is later
    // expected at 990 fen.
    await expect.poll(() => page.locator('.sku__price').innerText()).toBe('￥9.9');
    await page.getByText('初中组（7-9年级）').click();
    await expect.poll(() => page.locator('.sku__price').innerText()).toBe('￥19.9');
    await page.getByText('小学组（1-6年级）').click();
    await screenshot(page, 'contest-options');
    await page.locator('.sku').getByRole('button', { name: '立即报名' }).click();

    await waitForScreen(page, FORM);
    const form = visibleScreen(page);
    await form.getByText('参赛作品简介：').waitFor();
    expect(await form.locator('input, textarea').count()).toBe(5);
    // Submitting the empty form first must give the message and no registration; the single row
    // expected at the end would otherwise be two.
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('请填写完整信息').waitFor();
    await form.getByPlaceholder('请输入参赛学生姓名').fill('李小雨');
    await form.getByPlaceholder('请输入就读学校').fill('阳光小学');
    await form.getByPlaceholder('请选择年级').click();
    await page.locator('.van-picker').getByText('确认').click();
    // Confirming the untouched picker gives the first grade, shown as 一年级 in the field and stored
    // as grade 1 in the form's JSON.
    await expect.poll(() => form.getByPlaceholder('请选择年级').inputValue()).toBe('一年级');
    await form.getByPlaceholder('请输入家长手机号').fill('13900000000');
    await form.getByPlaceholder('简单介绍参赛作文（150字以内）').fill('写的是我和奶奶一起包饺子。');
    expect(await form.locator('textarea').getAttribute('maxlength')).toBe('150');
    // Both the picker and the earlier message must be gone before the second submit, so that
    // neither covers the button or shows in the picture.
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await page.getByText('请填写完整信息').waitFor({ state: 'hidden' });
    await screenshot(page, 'contest-form');
    await form.getByRole('button', { name: '提交' }).click();

    await page.getByText('支付成功').waitFor();
    // The form is replaced by a second list on top of the first, so back does not return to the form.
    const registered = page.locator(`section.page-layer[data-route="${LIST}"][data-rendered]:visible`);
    await registered.getByText('小学组（1-6年级）').waitFor();
    // The poll allows for the tab being set after the list renders. This tab matches the tab=2
    // expected in the address below.
    await expect.poll(() => registered.locator('.bisai__tab--on').innerText()).toBe('我的报名');
    await registered.getByRole('button', { name: '已报名' }).waitFor();
    await screenshot(page, 'contest-registered');
    expect(page.url()).toContain('tab=2');

    const rows = await app.db.selectFrom('z18_baoming').select(['status', 'form']).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].status).toBe(1);
    expect(JSON.parse(rows[0].form)).toMatchObject({ name: '李小雨', grade: 1 });
    const orders = await app.db.selectFrom('z18_order').select(['amount', 'paid']).execute();
    // Exact equality covers the number of orders too: one order, 990 fen, already marked paid by
    // the test payment.
    expect(orders).toEqual([{ amount: 990, paid: 1 }]);
  });
});
