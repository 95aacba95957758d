/*
 * Follows the writing tools from form to finished text in a real browser, with the server's
 * built-in writer supplying the words. Four tests cover the composition form, the outline screen,
 * the editor and the unit material, and the first three end on a result screen that fills while
 * the text streams in. They share one server, browser and account, but each opens and closes its
 * own page. Where the text streams, followStream waits for the run to end before the result is
 * examined.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app.ts';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import type { User } from '../server/src/modules/account/tables.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { readDocx } from '../server/src/modules/export/docx-reader.ts';
import { findWriting } from '../server/src/modules/writing/repository.ts';
import { newPhonePage, openBrowser, screenshot, visibleScreen, waitForScreen } from './harness.ts';

const FORM = '/pages/write/open';
const RESULT = '/pages/write/result';
const GUIDE = '/pages/write/guide';
const EDITOR = '/pages/write/xiezuo';

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
let owner: User;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  // The built-in writer streams at a readable pace, so the text is seen arriving.
  process.env.AI_BUILTIN_PIECE_INTERVAL_MS = '15';
  // Built after the pace is set, so the writer finds the value whether it is read while the app is
  // built or later.
  app = await buildApp({ dataDir, logLevel: 'warn' });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  owner = await createUser(app.db, { nickname: '小明妈妈' });
  browser = await openBrowser();
});

afterAll(async () => {
  // The environment belongs to the whole process, so the slower pace is taken back before other
  // code can run with it.
  delete process.env.AI_BUILTIN_PIECE_INTERVAL_MS;
  await browser?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Gives each test a new page with a fresh token for the same account, so records made in one test
 * belong to the owner of the next as well.
 */
async function signedInPage(): Promise<Page> {
  const token = await issueTokenPair(app.db, owner.id, app.settings);
  const page = await newPhonePage(browser);
  // Reading the clipboard from a script needs permission, and the copy checks below do just that.
  // The grant is limited to this server's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  // Writes the account on each load without looking at what is there, so a reload starts again
  // from this value.
  await page.addInitScript((stored) => localStorage.setItem('lifeData', JSON.stringify(stored)), {
    userInfo: { token, info: toAccount(owner) },
  });
  return page;
}

const onScreen = (page: Page, path: string) => waitForScreen(page, path, 30_000);
/**
 * The result screen carries its record's id in the address. A missing id gives an empty string,
 * and the lookup then has no record to find.
 */
const recordId = (page: Page) => new URL(page.url()).searchParams.get('id') ?? '';

/** Follows the text as it arrives until the run is over; answers the lengths seen on the way. */
async function followStream(page: Page, text: string): Promise<number[]> {
  const screen = visibleScreen(page);
  // Despite its name, the text parameter is a CSS selector; the tests pass a different one for
  // plain text and for the laid-out outline.
  const body = screen.locator(text);
  // The exact match keeps this from also finding 复制链接, whose name contains the same word.
  const bar = screen.getByRole('button', { name: '复制', exact: true });
  const lengths: number[] = [];
  const tip = screen.getByText('温馨提示：请等待制作完成后再退出');
  // Counts a missing element as length 0: the lookup gives up after 50 milliseconds and the error
  // becomes an empty string, so the loop can begin before the text exists.
  const length = async () =>
    (
      (await body
        .first()
        .textContent({ timeout: 50 })
        .catch(() => '')) ?? ''
    ).length;
  // The bar stands until a connection opens, so the run is over once text is shown, the bar is back and the tip gone.
  for (let i = 0; i < 1500; i++) {
    // At most 1500 rounds with 20 milliseconds between them, so at least 30 seconds before giving
    // up. Running out does not throw; the lengths so far are returned and the caller's own checks
    // must notice.
    const n = await length();
    lengths.push(n);
    if (n > 0 && (await bar.isVisible()) && !(await tip.isVisible())) break;
    await page.waitForTimeout(20);
  }
  return lengths;
}

describe('writing tools on the built-in writer', () => {
  it('goes from the home tile through the tool form to a streamed result, copies, exports and rewrites it', async () => {
    const page = await signedInPage();
    await page.goto(`${url}/`);
    await visibleScreen(page).getByText('写作文', { exact: true }).tap();
    await onScreen(page, FORM);
    const form = visibleScreen(page);
    await form.getByLabel('作文题目').fill('那一刻，我长大了');
    await form.getByRole('button', { name: '五年级' }).tap();
    await form.getByLabel('作文要求').fill('写一件让你觉得自己长大的事，把那一刻写具体。');
    await screenshot(page, 'writing-form');
    await form.getByRole('button', { name: '提交' }).tap();

    await onScreen(page, RESULT);
    const lengths = await followStream(page, '.write-result__plain');
    // Zeros are dropped and repeats merged, leaving the different lengths seen. Readings of 0, 12,
    // 12, 30, 48 and 60 give four, which passes; a text that arrived in one piece would give one.
    expect(new Set(lengths.filter((n) => n > 0)).size).toBeGreaterThan(3);
    const result = visibleScreen(page);
    await expect.poll(() => result.locator('.write-result__plain').textContent()).toContain('参考范文');
    expect(await result.locator('.write-result__row').first().textContent()).toContain('作文题目:那一刻，我长大了');
    await screenshot(page, 'writing-result');
    // Read once, right after the stream has ended, and its status is checked further down. The
    // poll in between reads the record again, because the laid-out text may be saved a little
    // later.
    const stored = await findWriting(app.db, recordId(page));
    // the laid-out text the screen shows is what the record keeps
    await expect.poll(async () => (await findWriting(app.db, recordId(page)))?.ai.startsWith('    ')).toBe(true);
    expect(stored?.status).toBe(1);

    await result.getByRole('button', { name: '复制', exact: true }).tap();
    await page.getByText('复制成功').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('那一刻，我长大了');

    await result.getByRole('button', { name: '导出', exact: true }).tap();
    await page.getByText('导出成功').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '复制链接' }).tap();
    // The clipboard still holds the composition from the earlier copy, so this waits for the link
    // to replace it before the next line reads it.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/download\/word\//);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // Fetched from Node and not from the page, then parsed, so the check covers the document a
    // person would get by opening the link.
    const file = Buffer.from(await (await fetch(link)).arrayBuffer());
    const paragraphs = readDocx(file).paragraphs.map((p) => p.text);
    // This must equal one whole paragraph. The document writes a full-width colon after the label,
    // whereas the row on the screen has a plain one.
    expect(paragraphs).toContain('作文题目：那一刻，我长大了');
    expect(paragraphs.join('\n')).toContain('参考范文');

    await result.getByRole('button', { name: '重写', exact: true }).tap();
    await onScreen(page, FORM);
    // Rewriting returns to the form with the earlier title already filled in, which may happen
    // just after the screen appears.
    await expect.poll(() => visibleScreen(page).getByLabel('作文题目').inputValue()).toBe('那一刻，我长大了');
    await screenshot(page, 'writing-rewrite');
    await page.close();
  });

  it('takes the outline screen from a grade and unit to a streamed outline', async () => {
    const page = await signedInPage();
    await page.goto(`${url}/`);
    await visibleScreen(page).getByText('全文结构', { exact: true }).tap();
    await onScreen(page, GUIDE);
    const guide = visibleScreen(page);
    // The second box opens the popup for grade, half-year and unit.
    await guide.locator('.guide__box').nth(1).tap();
    const popup = page.locator('.guide__popup').first();
    await popup.getByRole('button', { name: '四年级' }).tap();
    await popup.getByRole('button', { name: '下册' }).tap();
    await popup.getByRole('button', { name: '一单元' }).tap();
    await screenshot(page, 'writing-guide-popup');
    await popup.getByRole('button', { name: '确定' }).tap();
    // Nobody typed this title: confirming the fourth grade, second half, unit one puts it into the
    // field.
    await expect.poll(() => guide.getByLabel('作文题目').inputValue()).toBe('我的乐园');
    await screenshot(page, 'writing-guide');
    await guide.getByRole('button', { name: '提交' }).tap();

    await onScreen(page, RESULT);
    await followStream(page, '.markdown');
    const result = visibleScreen(page);
    // Looking for an h2 element shows that the outline's markup was turned into headings and not
    // displayed as raw text.
    await expect.poll(() => result.locator('.markdown h2').first().textContent()).toBe('审题');
    expect(await result.locator('.markdown').textContent()).toContain('段落安排');
    // The grade was chosen as 四年级 but the result lists it as the number 4.
    expect(await result.locator('.write-result__row').first().textContent()).toContain('年级:4');
    await screenshot(page, 'writing-outline');
    await page.close();
  });

  it('writes from the editor to a streamed result', async () => {
    const page = await signedInPage();
    // Opens the editor directly by its address, unlike the two tests above, which start from a
    // tile on the home screen.
    await page.goto(`${url}${EDITOR}`);
    await onScreen(page, EDITOR);
    const editor = visibleScreen(page);
    await editor.getByLabel('作文题目或主题').fill('以“我的妈妈”为题，写妈妈照顾我的一件事。');
    await editor.getByRole('button', { name: '记叙文' }).tap();
    await editor.getByRole('button', { name: '小学' }).tap();
    await screenshot(page, 'writing-editor');
    await editor.getByRole('button', { name: '提交' }).tap();
    await onScreen(page, RESULT);
    // The lengths are ignored here; the call serves to wait until the run is over.
    await followStream(page, '.write-result__plain');
    await expect.poll(() => visibleScreen(page).locator('.write-result__plain').textContent()).toContain('我的妈妈');
    await screenshot(page, 'writing-editor-result');
    await page.close();
  });

  it('chooses a grade and unit for the unit material, switches tabs and opens what the unit keeps', async () => {
    const page = await signedInPage();
    await page.goto(`${url}/pages/index/unit`);
    await onScreen(page, '/pages/index/unit');
    const unit = visibleScreen(page);
    // Material is on show before a unit has been chosen, so waiting for it makes sure the screen
    // has loaded before the place is tapped.
    await unit.getByText('写作思路', { exact: true }).first().waitFor();
    await unit.locator('.unit__place').tap();
    await onScreen(page, '/pages/sp1/unit/select_unit');
    const select = visibleScreen(page);
    await select.getByRole('button', { name: '三年级' }).tap();
    await select.getByRole('button', { name: '上册' }).tap();
    await select.getByRole('button', { name: '一单元' }).tap();
    await screenshot(page, 'writing-select-unit');
    await select.getByRole('button', { name: '完成' }).tap();
    await onScreen(page, '/pages/index/unit');
    const chosen = visibleScreen(page);
    // The screen can be visible again before it has taken over the new choice, so the text is
    // polled.
    await expect.poll(() => chosen.locator('.unit__place').textContent()).toContain('三年级');
    // The heading names the chosen grade, half and unit, so it shows that the material itself
    // changed and not just the label above it.
    await chosen.getByText('三年级上册第一单元《猜猜他是谁》写作思路').waitFor();
    await chosen.getByRole('button', { name: '优秀范文' }).tap();
    // The exact match matters because the heading under the other tab also contains these words.
    await chosen.getByText('猜猜他是谁', { exact: true }).waitFor();
    await screenshot(page, 'writing-unit');
    await chosen.getByText('猜猜他是谁', { exact: true }).tap();
    await onScreen(page, RESULT);
    // This phrase is not part of the title, so finding it shows that the composition's body was
    // opened. The text is kept with the unit, so no stream is followed.
    await expect.poll(() => visibleScreen(page).locator('.write-result__plain').textContent()).toContain('故事大王');
    await screenshot(page, 'writing-unit-essay');
    await page.close();
  });
});
