/*
 * Drives the photo flow in a real browser against the real app: choosing two essay pages from the
 * album, uploading them, and reaching the review screen with their recognised text. The setup
 * starts the app on a free local port, prepares a signed-in user's stored state and draws two
 * pages whose text is known. Both tests share that app, user and pair of photos, and each opens
 * its own page. One uploads the photos as picked, the other sends them through the cropper first.
 * Recognition is judged by its error rate against the drawn text, not by an exact match.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app.ts';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { characterErrorRate } from '../server/src/plugins/ocr/fixtures/cer.ts';
import { essayRows, moreRows } from '../server/src/plugins/ocr/fixtures/essay.ts';
import { renderPage } from '../server/src/plugins/ocr/fixtures/render-page.ts';
import { openBrowser, screenshot, visibleScreen, waitForScreen, newPhonePageWithStorage } from './harness.ts';

const UPLOAD = '/pages/index/upload/upload';
const REVIEW = '/pages/index/pigai/pigai';

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
let lifeData: unknown;
let photos: string[];
let writtenText: string;

// The order matters: the user and token need the app's database, and the photos are written into
// the data directory, so removing it at the end takes them along.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  app = await buildApp({ dataDir, logLevel: 'warn' });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  const user = await createUser(app.db, { nickname: '小明妈妈' });
  const token = await issueTokenPair(app.db, user.id, app.settings);
  // The sign-in state as the browser stores it: the token pair beside the account data.
  // `signedInPage` hands it over under the key `lifeData`.
  lifeData = { userInfo: { token, info: toAccount(user) } };

  // Two photographed pages of a handwritten essay, drawn with the installed Chinese font.
  const pages = await Promise.all([
    renderPage({ rows: essayRows, width: 1200, height: 1800, cell: 52, tilt: 1, noise: 12, blur: 0.6 }),
    renderPage({ rows: moreRows, width: 1200, height: 1800, cell: 52, seed: 4 }),
  ]);
  // Joined in the same order as `photos`. The error rate compares running text, so swapped pages
  // would count as errors even if every character were read correctly.
  writtenText = pages.map((page) => page.text).join('\n');
  // Promise.all returns the paths in page order, whichever write finishes first.
  photos = await Promise.all(
    pages.map(async (page, i) => {
      const path = join(dataDir, `page-${i + 1}.jpg`);
      await writeFile(path, page.bytes);
      return path;
    }),
  );
  browser = await openBrowser();
});

// The optional calls let the cleanup run when the setup failed before the app or browser existed.
// The directory goes last, once the app using it is closed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const signedInPage = (): Promise<Page> => newPhonePageWithStorage(browser, { lifeData });

describe('photographing an essay', () => {
  it('picks two pages from the album, uploads them, recognises them and opens the text for review', async () => {
    const page = await signedInPage();
    await page.goto(`${url}${UPLOAD}`);
    const screen = visibleScreen(page);
    await waitForScreen(page, UPLOAD);

    await screen.locator('[data-add]').tap();
    // The wait for the chooser is registered before the tap; the other way round, the event could
    // fire before anyone listens and the test would hang until its timeout.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('相册', { exact: true }).tap(),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(photos);

    await expect.poll(() => screen.locator('[data-page][data-status="1"]').count(), { timeout: 30_000 }).toBe(2);
    // The album's permission explanation goes with the picker, out of the way of the thumbnails, and is not shown again.
    await page.locator('.yk-authpup[data-permission="READ_EXTERNAL_STORAGE"]').waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('has_permission_xc'))).toBe('1');
    // A trial tap runs Playwright's checks, including that nothing covers the button, without
    // tapping. The page is therefore not deleted.
    await screen.locator('[data-page] .upload__delete').first().tap({ trial: true });
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await screenshot(page, 'capture-uploaded');
    await screen.getByRole('button', { name: '下一步' }).tap();

    await waitForScreen(page, REVIEW, 60_000);
    const text = await visibleScreen(page).getByRole('textbox').inputValue();
    // Recognition may err, within a limit: for 200 written characters, a rate below 0.15 means
    // fewer than 30 errors.
    expect(characterErrorRate(writtenText, text)).toBeLessThan(0.15);
    await screenshot(page, 'capture-review');

    // The browser keeps the id of its upload as JSON text. Filtering by it picks out this test's
    // rows, as the database is shared with the other test.
    const tmpId = await page.evaluate(() => JSON.parse(localStorage.getItem('img_ocr_tmp_id') ?? '""'));
    const stored = await app.db
      .selectFrom('ocr_pages')
      .selectAll()
      .where('tmp_id', '=', tmpId)
      .orderBy('page_no')
      .execute();
    // Pages go up at the size recognition reads them at: these are under 2048 px and stay as taken.
    expect(stored.map((row) => [row.page_no, row.width, row.height])).toEqual([
      [1, 1200, 1800],
      [2, 1200, 1800],
    ]);
  });

  it('with cropping on, a picked page goes through the cropper before it is uploaded', async () => {
    const page = await signedInPage();
    // Sets the flag that the first test finds stored after the permission explanation. An init
    // script runs before the page's own scripts, so the app sees it from the start.
    await page.addInitScript(() => localStorage.setItem('has_permission_xc', '1'));
    await page.goto(`${url}${UPLOAD}`);
    const screen = visibleScreen(page);
    await waitForScreen(page, UPLOAD);
    await screen.getByRole('switch').tap();

    await screen.locator('[data-add]').tap();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('相册', { exact: true }).tap(),
    ]);
    await chooser.setFiles(photos);
    await expect.poll(() => screen.locator('[data-page]').count()).toBe(2);
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    // `count` does not wait, so this reads the state right after picking: both thumbnails are
    // there, but none has the uploaded status until the cropper is done.
    expect(await screen.locator('[data-page][data-status="1"]').count()).toBe(0);

    await screen.getByRole('button', { name: '下一步' }).tap();
    // The cropper is confirmed once for each picked page, and the screenshot is taken for the
    // first one only.
    for (let i = 0; i < 2; i++) {
      const cropper = page.locator('[data-cropper]');
      await cropper.locator('.cropper-crop-box').waitFor();
      if (i === 0) await screenshot(page, 'capture-cropper');
      await cropper.getByRole('button', { name: '完成' }).tap();
    }
    await page.locator('[data-cropper]').waitFor({ state: 'detached' });
    await expect.poll(() => screen.locator('[data-page][data-status="1"]').count(), { timeout: 30_000 }).toBe(2);

    // The same button that opened the cropper now leads on to the review, since both pages are
    // uploaded.
    await screen.getByRole('button', { name: '下一步' }).tap();
    await waitForScreen(page, REVIEW, 60_000);
    const text = await visibleScreen(page).getByRole('textbox').inputValue();
    expect(characterErrorRate(writtenText, text)).toBeLessThan(0.15);
  });
});
