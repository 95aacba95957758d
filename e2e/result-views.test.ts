/*
 * Drives a phone page in a real browser through the screens around a marked composition, against a
 * server listening on a local port with its data in a temporary directory. The first test uploads
 * a rendered handwritten page, follows it through the review and template screens to the marked
 * photo, and compares what is drawn with the rows in the database. The second takes a ready-made
 * example through its polishing and comparison views. Both tests share one server, browser and
 * account from beforeAll, and each opens its own page with that account already in storage.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageLine, WrongWordMarks } from '@lumaro/protocol';
import { buildApp } from '../server/src/app.ts';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { renderPage } from '../server/src/plugins/ocr/fixtures/render-page.ts';
import { openBrowser, screenshot, visibleScreen, waitForScreen, newPhonePageWithStorage } from './harness.ts';

const UPLOAD = '/pages/index/upload/upload';
const REVIEW = '/pages/index/pigai/pigai';
const TEMPLATE = '/pages/index/settings/template';
const RESULT = '/pages/index/result/result';
const PANGPI = '/pages/index/duanping/pangpi';
const RUNSE = '/pages/index/duanping/pangpi_runse';
const DUIBI = '/pages/index/duibi/duibi';
const SHILI = '/pages/index/shili/shili';

/** A handwritten page with one planted wrong character: "急" where "及" belongs. */
const ROWS = [
  '快乐的星期天',
  '星期天早上，我和爸爸妈妈去公园',
  '玩。公园里的花开得真美，红的像',
  '火，白的像雪。我迫不急待地跑过',
  '去闻一闻，真香啊！我们还划了船，',
  '小船在湖面上慢慢地前进。这一天',
  '我过得非常开心，我爱星期天。',
];

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
/**
 * The value placed in the browser's storage so that the app starts signed in. It is built once in
 * beforeAll and handed to both tests' pages.
 */
let lifeData: unknown;
let photo: string;

beforeAll(async () => {
  // The directory comes first because the app is built on it and the photo is written into it;
  // afterAll removes it with everything inside.
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  app = await buildApp({ dataDir, logLevel: 'warn' });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The returned address
  // holds the port that was chosen, which is why the tests build their links from it.
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  const user = await createUser(app.db, { nickname: '小明妈妈' });
  const token = await issueTokenPair(app.db, user.id, app.settings);
  lifeData = { userInfo: { token, info: toAccount(user) } };
  const page = await renderPage({ rows: ROWS, width: 1200, height: 1800, cell: 56, seed: 7 });
  photo = join(dataDir, 'page.jpg');
  await writeFile(photo, page.bytes);
  browser = await openBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the app existed. The app is
  // closed before its data directory is deleted, so nothing is still writing there.
  await browser?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a shared page, because the browser exists once beforeAll has run and each
 * test starts from its own page.
 */
const signedInPage = (): Promise<Page> => newPhonePageWithStorage(browser, { lifeData, has_permission_xc: 1 });

/** Lets pictures load and popups settle before a screenshot is taken. */
const settled = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(300));

describe('the views around a result', () => {
  it('draws the comments over the photographed page and circles the planted wrong character where it stands', async () => {
    const page = await signedInPage();
    await page.goto(`${url}${UPLOAD}`);
    await waitForScreen(page, UPLOAD);
    const capture = visibleScreen(page);
    await capture.locator('[data-add]').tap();
    // The wait for the file chooser starts together with the tap. Started after it, the wait could
    // miss an event that had already fired.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('相册', { exact: true }).tap(),
    ]);
    await chooser.setFiles([photo]);
    // Polls until exactly one page tile reports status 1, since the upload finishes some time
    // after the file is chosen.
    await expect.poll(() => capture.locator('[data-page][data-status="1"]').count(), { timeout: 30_000 }).toBe(1);
    // The sheet the photo was picked from must be gone, or it could still take the tap meant for
    // the button below.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await capture.getByRole('button', { name: '下一步' }).tap();

    await waitForScreen(page, REVIEW, 60_000);
    // The wrong phrase has to arrive as it was written. Had recognition turned it into 迫不及待, there
    // would be no planted mistake left to circle further on.
    expect(await visibleScreen(page).getByRole('textbox').inputValue()).toContain('迫不急待');
    await visibleScreen(page).getByRole('button', { name: '下一步' }).tap();
    await waitForScreen(page, TEMPLATE, 30_000);
    await visibleScreen(page).getByRole('button', { name: '普通点评' }).tap();
    await waitForScreen(page, RESULT, 30_000);
    // The button may appear well after the screen itself, so the tap does the waiting, for up to
    // 90 seconds.
    await visibleScreen(page).getByRole('button', { name: '查看旁批' }).tap({ timeout: 90_000 });

    await waitForScreen(page, PANGPI, 30_000);
    const screen = visibleScreen(page);
    const circle = screen.locator('.photo-page__box--circle');
    await circle.first().waitFor({ timeout: 30_000 });
    await screen.locator('.photo-page__number').first().waitFor();
    expect(await screen.locator('.photo-page__margin .note').count()).toBeGreaterThan(0);
    // The label carries the correction, 及, not the written 急. Other circles may be on the page, so
    // the planted one is picked by its label and must be found exactly once.
    const plantedCircle = circle.filter({ has: page.locator('.photo-page__label', { hasText: '及' }) });
    expect(await plantedCircle.count()).toBe(1);

    // The mark's global index names the wrong character on the recognised page, and the circle sits on its box.
    const id = new URL(page.url()).searchParams.get('id')!;
    // Throws when there is no such row, so a wrong id fails here and not later as an undefined
    // value.
    const essay = await app.db.selectFrom('rareva').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    const [ocr] = await app.db.selectFrom('ocr_pages').selectAll().where('tmp_id', '=', essay.img_ocr_tmp_id).execute();
    const extras = await app.db
      .selectFrom('rareva_ai_extras')
      .select('data')
      .where('rareva_id', '=', essay.id)
      .where('kind', '=', 'wrong_words')
      .executeTakeFirstOrThrow();
    const marks = JSON.parse(extras.data!) as WrongWordMarks;
    // Joins the characters of all lines in reading order, which gives the numbering the mark keys
    // use. If the rows come back exactly as in ROWS, the first three hold 6, 15 and 15 characters,
    // so the fourth starts at index 36 and 急, its eleventh character, has index 46.
    const chars = (JSON.parse(ocr.words_result) as PageLine[]).flatMap((line) => line.chars);
    // Finds the mark by its first item and by the correction at index 4. The wrong character is
    // left out of the search, so looking it up through the key is an independent check.
    const planted = Object.entries(marks).find(([, mark]) => mark[0] === 'm' && mark[4] === '及');
    expect(planted).toBeDefined();
    const wrong = chars[Number(planted![0])];
    expect(wrong.char).toBe('急');
    // Bounding boxes are measured from the viewport, so the photo's own corner is subtracted from
    // the circle's before the two are compared.
    const photoBox = (await screen.locator('.photo-page__photo').first().boundingBox())!;
    const drawn = (await plantedCircle.boundingBox())!;
    // Converts recognised-image pixels into screen pixels. With an image 1200 wide shown at 360
    // the scale is 0.3, and a character whose left edge is at 500 should be circled 150 from the
    // photo's edge.
    const scale = photoBox.width / ocr.width;
    // A precision of 0 digits accepts a difference below half a pixel, enough for the rounding in
    // layout.
    expect(drawn.x - photoBox.x).toBeCloseTo(wrong.location.left * scale, 0);
    expect(drawn.y - photoBox.y).toBeCloseTo(wrong.location.top * scale, 0);

    await settled(page);
    await screenshot(page, 'pangpi-photo');
    await screen.getByRole('button', { name: '切换文字视图' }).tap();
    await screen.locator('.grid__cell--red, .grid__cell--green').first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('showGr'))).toBe('3');
    await settled(page);
    await screenshot(page, 'pangpi-text');

    // A tap copies a comment; holding it opens the editor, and the saved text is what the service keeps.
    const note = screen.locator('.grid__notes .note__text').first();
    await note.tap();
    await page.getByText('已复制').waitFor();
    // The hold is made of separate mouse steps at the middle of the note. The button stays down
    // until the editor shows and is released after that; an earlier release would be a short
    // press.
    const box = (await note.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByText('编辑评语').waitFor();
    await page.mouse.up();
    await page.locator('.edit-popup textarea').fill('开头写出了时间和人物，很清楚。');
    await page.getByRole('button', { name: '保存' }).tap();
    // Saving goes on after the tap returns, so the row is read afresh on each try until it holds
    // the new text.
    await expect
      .poll(async () => {
        const row = await app.db
          .selectFrom('rareva_ai_extras')
          .select('data')
          .where('rareva_id', '=', essay.id)
          .where('kind', '=', 'comments')
          .executeTakeFirstOrThrow();
        return row.data;
      })
      .toContain('开头写出了时间和人物，很清楚。');
    // The locator still means the first note, so this waits for that very note to show the saved
    // text, not for the text to turn up somewhere on the screen.
    await note.filter({ hasText: '开头写出了时间和人物，很清楚。' }).waitFor();
  });

  it('opens a polishing example: what it improved, and its comparison in the chosen colours with the same export', async () => {
    const page = await signedInPage();
    await page.goto(`${url}${SHILI}?type=runse`);
    await waitForScreen(page, SHILI);
    const examples = visibleScreen(page);
    await examples.getByRole('button', { name: '语文示例' }).first().waitFor();
    await settled(page);
    await screenshot(page, 'shili-runse');
    await examples.getByRole('button', { name: '语文示例' }).first().tap();

    await waitForScreen(page, RESULT, 30_000);
    await visibleScreen(page).getByRole('button', { name: '查看旁批' }).tap();
    await waitForScreen(page, RUNSE, 30_000);
    const runse = visibleScreen(page);
    await runse.locator('.grid__cell--green').first().waitFor();
    expect(await runse.locator('.runse__total').count()).toBeGreaterThan(0);
    expect(await runse.locator('.grid__notes .note').count()).toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'pangpi-runse');

    // Goes back to the same result, so the comparison is opened on the example whose polishing
    // view was just checked.
    await page.goBack();
    await waitForScreen(page, RESULT);
    await visibleScreen(page).getByRole('button', { name: '查看对比' }).tap();
    await waitForScreen(page, DUIBI);
    const duibi = visibleScreen(page);
    // Both panes mark their changes with "-", so the pane decides what a mark means: in the essay
    // it is text taken out, in the result text put in. The merged view has one pane and marks
    // added text with "+".
    const removed = duibi.locator('[data-pane="essay"] [data-kind="-"]').first();
    const added = duibi.locator('[data-pane="result"] [data-kind="-"]').first();
    await removed.waitFor();
    await duibi.getByRole('button', { name: '颜色选择' }).tap();
    await page.locator('[data-color="3"]').tap();
    // Reads the computed colour, so the check covers what the reader sees, whether a class or an
    // inline style sets it.
    expect(await removed.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
    expect(await added.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 176, 20)');
    await page.locator('.duibi__popup').waitFor({ state: 'hidden' });
    await settled(page);
    await screenshot(page, 'duibi-side-by-side');

    // Deliberately not awaited yet: the listener has to be in place before the tap that sends the
    // request. Its body must carry color_id 3, the colour chosen above.
    const exported = page.waitForRequest((r) => r.url().includes('/opi/rareva/export/word'));
    await duibi.getByRole('button', { name: '导出Word' }).tap();
    // An example is not the viewer's own, so the service refuses the document; what was asked for is the point here.
    expect((await exported).postDataJSON()).toMatchObject({ yuanwen: 1, column: 2, color_id: 3 });

    await duibi.getByRole('button', { name: '切换其他视图' }).tap();
    // The merged view must show the same green as the side-by-side one, which proves the choice
    // survives the switch of view.
    const merged = duibi.locator('[data-pane="merged"]');
    await merged.waitFor();
    expect(
      await merged
        .locator('[data-kind="+"]')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(0, 176, 20)');
    await settled(page);
    await screenshot(page, 'duibi-merged');
  });
});
