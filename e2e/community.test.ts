/*
 * Drives the feedback board in a real browser against a service started in this process, from a
 * new post with pictures through to comments, a reply and a like. Setup creates the data
 * directory, the listening service, a signed-in account and the picture files, and the test uses
 * them all. The screens are walked in the order a user meets them, each step waiting for its
 * screen before touching it. At the end the database is read directly, because the stored link
 * between reply and comment is checked there and not on screen.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app.ts';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { openBrowser, screenshot, visibleScreen, waitForScreen, newPhonePageWithStorage } from './harness.ts';

const BOARD = '/pages/sp1/my/taolun/detail/detail';
const NEW = '/pages/sp1/my/taolun/new/new';
const ARTICLE = '/pages/sp1/my/taolun/article/article';

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
let lifeData: unknown;
let pictures: string[];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  app = await buildApp({ dataDir, logLevel: 'warn' });
  // Port 0 lets the system choose a free port, so the address is known once listen returns and
  // every goto builds on it.
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  const user = await createUser(app.db, { nickname: '乐乐爸爸' });
  // The stored sign-in needs the user's id and the app's settings, so it can be built after the
  // app and the account exist.
  lifeData = { userInfo: { token: await issueTokenPair(app.db, user.id, app.settings), info: toAccount(user) } };
  pictures = await Promise.all(
    ['#f6c453', '#6bb8f0'].map(async (colour, i) => {
      const path = join(dataDir, `picture-${i}.jpg`);
      await writeFile(
        path,
        await sharp({ create: { width: 400, height: 300, channels: 3, background: colour } })
          .jpeg()
          .toBuffer(),
      );
      return path;
    }),
  );
  browser = await openBrowser();
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before the browser or app existed. The
  // data directory goes last, once the app that works in it has closed.
  await browser?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const signedInPage = (): Promise<Page> => newPhonePageWithStorage(browser, { lifeData });

describe('the feedback board', () => {
  it('publishes a post with two pictures, opens it, comments, replies and likes', async () => {
    const page = await signedInPage();
    await page.goto(`${url}${BOARD}`);
    await waitForScreen(page, BOARD);
    await visibleScreen(page).getByText('#意见反馈').waitFor();
    await visibleScreen(page).getByRole('button', { name: '我有话要说' }).tap();

    await waitForScreen(page, NEW);
    const form = visibleScreen(page);
    await expect.poll(() => form.locator('.new-post__topic').textContent()).toContain('意见反馈');
    await form.locator('textarea').fill('拍照识别很准，希望以后能支持英语作文的逐句点评。');
    for (const picture of pictures) {
      // The wait for the file chooser starts before the tap resolves. Tapping first and waiting
      // afterwards could miss the event and hang until the timeout.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        form.getByRole('button', { name: /上传图片/ }).tap(),
      ]);
      await chooser.setFiles(picture);
      // Each upload must show its thumbnail before the next begins: index 0 expects a count of 1,
      // index 1 expects 2.
      await expect
        .poll(() => form.locator('.new-post__thumb').count(), { timeout: 20_000 })
        .toBe(pictures.indexOf(picture) + 1);
    }
    await screenshot(page, 'community-new');
    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByText('发布成功').waitFor();

    await waitForScreen(page, BOARD);
    // Going back does not reload the board; pulling down would. Open the board afresh.
    await page.goto(`${url}${BOARD}?topic_id=15`);
    await waitForScreen(page, BOARD);
    const board = visibleScreen(page);
    await board.locator('.board__post').first().waitFor();
    expect(await board.locator('.board__post').first().locator('.board__picture').count()).toBe(2);
    await screenshot(page, 'community-board');
    await board.locator('.board__content').first().tap();

    await waitForScreen(page, ARTICLE);
    const article = visibleScreen(page);
    await article.locator('.article__content').waitFor();
    await article.locator('.send-bar__input').fill('我也有同样的建议');
    await article.getByRole('button', { name: '发布' }).tap();
    await page.getByText('评论成功').waitFor();
    await expect.poll(() => article.locator('.comment').count()).toBe(1);
    // Tapping a comment turns the send bar into a reply to it. The changed placeholder is awaited
    // first, since text sent earlier could be stored as a plain comment.
    await article.locator('.comment__content').first().tap();
    await expect.poll(() => article.locator('.send-bar__input').getAttribute('placeholder')).toMatch(/^回复/);
    await article.locator('.send-bar__input').fill('谢谢支持');
    await article.getByRole('button', { name: '发布' }).tap();
    await expect.poll(() => article.locator('.comment').count()).toBe(2);
    await article.locator('.article__like').tap();
    await expect.poll(() => article.locator('.article__like').textContent()).toContain('1');
    // Ordering by id puts the comment before the reply, so the first row must have a null reply_id
    // and the second a value.
    const replies = await app.db.selectFrom('z06_comment').select(['reply_id']).orderBy('id').execute();
    expect(replies[0].reply_id).toBeNull();
    expect(replies[1].reply_id).not.toBeNull();
    await screenshot(page, 'community-article');
    await page.context().close();
  });
});
