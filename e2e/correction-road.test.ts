/*
 * Follows an essay from typed text or a photographed page through template choice to a correction
 * streamed over a websocket, and checks what different viewers may do with the stored result. The
 * tests share one service, database, browser and owner account, while each opens pages of its own.
 * A page comes with a list of the sockets it opened, which tells a fresh stream from a stored
 * result being shown. Essay rows are read from the database by the id in the result address, so
 * what the screen shows can be compared with what was saved.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app.ts';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import type { User } from '../server/src/modules/account/tables.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { createEssay, findEssay, updateEssayResult } from '../server/src/modules/essay/repository.ts';
import { characterErrorRate } from '../server/src/plugins/ocr/fixtures/cer.ts';
import { essays } from '../server/src/plugins/ocr/fixtures/essays.ts';
import { renderPhoto } from '../server/src/plugins/ocr/fixtures/render-photo.ts';
import { newPhonePage, openBrowser, screenshot, visibleScreen, waitForScreen } from './harness.ts';

const INPUT = '/pages/index/pigai/input';
const UPLOAD = '/pages/index/upload/upload';
const REVIEW = '/pages/index/pigai/pigai';
const TEMPLATE = '/pages/index/settings/template';
const RESULT = '/pages/index/result/result';
/**
 * The first line is the title. The text holds two deliberately wrong idioms, 迫不急待 for 迫不及待 and
 * 在接再厉 for 再接再厉; the streamed correction is later expected to contain the right form of the first.
 */
const ESSAY = `难忘的一天
星期天，我和爸爸妈妈去郊外爬山。山路弯弯曲曲，像一条长长的带子。我迫不急待地往上跑，爸爸在后面喊我慢一点。
到了山顶，我看见远处的村庄和田野，心里高兴极了。这一天让我明白了坚持的意义，我一定要在接再厉。`;

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
let owner: User;
let lifeData: unknown;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  app = await buildApp({ dataDir, logLevel: 'warn' });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  owner = await createUser(app.db, { nickname: '小明妈妈' });
  // Must follow both the app's start and the owner's creation, because lifeDataOf issues a token
  // through app.db and app.settings.
  lifeData = await lifeDataOf(owner);
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Builds the sign-in record for any account, which lets the last test open the same essay as
 * different viewers.
 */
async function lifeDataOf(user: User) {
  const token = await issueTokenPair(app.db, user.id, app.settings);
  return { userInfo: { token, info: toAccount(user) } };
}

/**
 * The default argument is evaluated at each call, so it picks up the lifeData that setup filled
 * in. The returned sockets array is live: the listener keeps adding addresses after the function
 * returns, so a later check also covers reloads.
 */
async function signedInPage(data = lifeData): Promise<{ page: Page; sockets: string[] }> {
  const page = await newPhonePage(browser);
  // Reading the clipboard back in the copy check needs this permission, granted to the service's
  // own origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  // An init script runs before the page's own scripts on every load, so the app finds the account
  // at startup and again after a reload.
  await page.addInitScript((stored) => localStorage.setItem('lifeData', JSON.stringify(stored)), data);
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  return { page, sockets };
}

const onScreen = (page: Page, path: string, timeout = 30_000) => waitForScreen(page, path, timeout);

/** Picks "普通点评" on the template screen and follows the correction as it prints; answers the lengths seen. */
async function correctOnTemplateScreen(page: Page): Promise<number[]> {
  await onScreen(page, TEMPLATE);
  const templates = visibleScreen(page);
  await templates.getByText('全面批改').waitFor();
  await screenshot(page, 'road-template');
  await templates.getByRole('button', { name: '普通点评' }).tap();

  await onScreen(page, RESULT);
  const result = visibleScreen(page);
  const body = result.locator('.result-box__markdown');
  const lengths: number[] = [];
  // The copy button marks the end of the stream, since the loop below runs until it is visible.
  const copy = result.getByRole('button', { name: '复制', exact: true });
  // At most 1500 rounds with a 20 ms pause each, so about 30 seconds plus the time of the reads.
  // If the button does not appear by then, the loop ends without an error and the callers' checks
  // on the lengths decide.
  for (let i = 0; i < 1500 && !(await copy.isVisible()); i++) {
    lengths.push(((await body.textContent()) ?? '').length);
    await page.waitForTimeout(20);
  }
  // One more reading after the loop records the text as it stands once the button shows. It also
  // means the list has at least one entry, which the callers rely on when they take the last one.
  lengths.push(((await body.textContent()) ?? '').length);
  return lengths;
}

describe('the road of a correction', () => {
  it('types an essay, picks the template, streams the correction through the typewriter, copies and exports it', async () => {
    const { page, sockets } = await signedInPage();
    await page.goto(`${url}${INPUT}`);
    await onScreen(page, INPUT);
    await visibleScreen(page).getByPlaceholder('请粘贴作文内容,第一行为作文标题').fill(ESSAY);
    await visibleScreen(page).getByRole('button', { name: '下一步' }).tap();

    const lengths = await correctOnTemplateScreen(page);
    const result = visibleScreen(page);
    const final = lengths.at(-1)!;
    // Printed, not dropped in: many different lengths on the way to the whole text.
    expect(new Set(lengths.filter((n) => n > 20 && n < final)).size).toBeGreaterThan(10);
    // One correction opens exactly one socket; a second would mean the stream was started again.
    expect(sockets).toHaveLength(1);
    await screenshot(page, 'road-result');

    const heading = result.locator('.result-box__markdown h2').first();
    // The heading must be a real h2 holding just its words, which shows that the Markdown was
    // rendered and not printed with its signs.
    await expect.poll(() => heading.textContent()).toBe('总体评价');
    expect(await heading.evaluate((h) => getComputedStyle(h).color)).toBe('rgb(255, 152, 69)');
    await expect.poll(() => result.locator('.result-box__markdown').textContent()).toContain('迫不及待');

    // The result address carries the essay's id, which leads to the row this run created.
    const id = new URL(page.url()).searchParams.get('id')!;
    const essay = await app.db.selectFrom('rareva').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    expect(essay).toMatchObject({ status: 1, template: 1, special: '' });
    expect(essay.ai.length).toBeGreaterThan(200);

    await result.getByRole('button', { name: '复制', exact: true }).tap();
    await page.getByText('复制成功').waitFor();
    // The clipboard must hold the stored Markdown source, not the rendered text with its heading
    // signs gone.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(essay.ai);

    await result.getByRole('button', { name: '导出word' }).tap();
    await page.getByText('导出成功').waitFor({ timeout: 30_000 });
    // Lets the loading indicator fade out and the modal settle before the picture.
    await page.waitForTimeout(400);
    await screenshot(page, 'road-export');

    // The listener is added just before the reload, so the list leaves out the requests of the
    // first, streamed visit. Those would include paths that the last checks expect to be absent.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.reload();
    await onScreen(page, RESULT);
    await expect.poll(() => visibleScreen(page).locator('.result-box__markdown').textContent()).toContain('总体评价');
    await visibleScreen(page).getByRole('button', { name: '查看旁批' }).waitFor();
    // A stored result goes on to its practice questions; a new stream would first ask which AI to use.
    await expect.poll(() => asked).toContain('/opi/open/zev/rareva/runse_question');
    expect(asked).not.toContain('/opi/open/rareva/ai/select');
    // The array has been filling since the page was created, so a count still at 1 means the
    // reload opened no new socket.
    expect(sockets).toHaveLength(1);
  });

  it('photographs a page of four paragraphs, reviews them as four and streams a correction that finds no fault at a line end', async () => {
    // Blue ink on grey-green grid paper, lit unevenly, a little askew, as a phone's full-size photo.
    const photo = await renderPhoto({ essay: essays[1], paper: 'green-grid', ink: 'blue', longSide: 2800, seed: 6 });
    const path = join(dataDir, 'road-page.jpg');
    await writeFile(path, photo.full);
    const { page } = await signedInPage();
    await page.addInitScript(() => localStorage.setItem('has_permission_xc', '1'));
    await page.goto(`${url}${UPLOAD}`);
    await onScreen(page, UPLOAD);
    const capture = visibleScreen(page);
    await capture.locator('[data-add]').tap();
    // The chooser event is awaited together with the tap that causes it, so it cannot fire
    // unnoticed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('相册', { exact: true }).tap(),
    ]);
    await chooser.setFiles([path]);
    // Recognition needs the page's upload to be finished, so the test waits for its status before
    // going on. The action sheet must also close, or it could take the tap meant for the button
    // below.
    await expect.poll(() => capture.locator('[data-page][data-status="1"]').count(), { timeout: 30_000 }).toBe(1);
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await capture.getByRole('button', { name: '下一步' }).tap();

    await onScreen(page, REVIEW, 60_000);
    const recognised = await visibleScreen(page).getByRole('textbox').inputValue();
    // The review box holds the title on the first line and one paragraph on each further line.
    // Four paragraphs therefore mean that the wrapped lines of the handwriting were joined again.
    const [title, ...paragraphs] = recognised.split('\n');
    // The title has a looser limit because it is short: one wrong character in a title of four is
    // already a rate of 0.25. The whole text must stay under 0.05, fewer than 5 errors per 100
    // characters.
    expect(characterErrorRate(essays[1].title, title)).toBeLessThan(0.5);
    expect(paragraphs).toHaveLength(4);
    expect(characterErrorRate(photo.text, recognised)).toBeLessThan(0.05);
    await screenshot(page, 'road-photo-review');
    await visibleScreen(page).getByRole('button', { name: '下一步' }).tap();

    const lengths = await correctOnTemplateScreen(page);
    expect(lengths.at(-1)!).toBeGreaterThan(200);
    const id = new URL(page.url()).searchParams.get('id')!;
    const essay = await app.db.selectFrom('rareva').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    // The recognised text was not edited on the review screen, so the stored content must equal it
    // character for character.
    expect(essay).toMatchObject({ status: 1, content: recognised });
    expect(essay.img_ocr_tmp_id).not.toBe('');
    // Either phrase would mean the correction faults a paragraph for how it ends, as could happen
    // if a line break on paper were taken for the end of a paragraph.
    expect(essay.ai).not.toMatch(/这一段以“.”结尾|缺少句末标点/);
    await screenshot(page, 'road-photo-result');
  });

  it('opens the Pro example of a Pro-only template from its preview, read-only and without a stream', async () => {
    const { page, sockets } = await signedInPage();
    // The essay text is placed in storage, as a JSON string, so that the template screen can be
    // opened directly without passing the input screen.
    await page.addInitScript(() => localStorage.setItem('Content', JSON.stringify('春天来了，小草绿了。')));
    await page.goto(`${url}${TEMPLATE}`);
    await onScreen(page, TEMPLATE);
    const templates = visibleScreen(page);
    const examRow = templates.getByRole('option').filter({ hasText: '中考标准' });
    await examRow.getByRole('button', { name: '查看示例' }).tap();
    const popup = page.locator('.preview');
    await popup.getByText('模板预览-').waitFor();
    // Comparing the whole list also rules out further buttons: this template offers its Pro
    // examples and no others.
    expect(await popup.getByRole('button').allTextContents()).toEqual(['语文Pro', '英语Pro']);
    await page.waitForTimeout(400);
    await screenshot(page, 'road-template-preview');
    expect(await templates.getByRole('button', { name: '该模型不适用' }).count()).toBe(1);
    await popup.getByRole('button', { name: '语文Pro' }).tap();

    await onScreen(page, RESULT);
    const result = visibleScreen(page);
    await expect.poll(() => result.locator('.result-box__markdown').textContent()).toContain('得分');
    await result.getByRole('button', { name: '查看旁批' }).waitFor();
    expect(await result.locator('.box__tag').textContent()).toBe('Pro');
    // Exact names are needed because 润色 is also part of 润色Pro, and a loose match would count both.
    // The earlier wait for 查看旁批 matters too, as count does not wait and would give 0 on a screen
    // still loading.
    for (const name of ['编辑', '批改', '润色', '润色Pro']) {
      expect(await result.getByRole('button', { name, exact: true }).count()).toBe(0);
    }
    expect(await result.locator('.rating').count()).toBe(0);
    // The example is shown from stored text, so no socket may have been opened on the way.
    expect(sockets).toEqual([]);
    expect(page.url()).toContain('id=1000000000081032');
  });

  // The build names no administrator, so the install's second account is an ordinary viewer like any other.
  it('offers editing and re-runs to the owner, rating to the owner only, and nothing to a link holder', async () => {
    // The account with id 2 is taken if it exists and created otherwise. The check on the id stops
    // the test if creation gave another number, since the case is about that very account.
    const existing = await app.db.selectFrom('users').selectAll().where('id', '=', 2).executeTakeFirst();
    const secondAccount = (existing as User | undefined) ?? (await createUser(app.db, { nickname: '第二个账号' }));
    expect(secondAccount.id).toBe(2);
    const stranger = await createUser(app.db, { nickname: '路人' });
    // The essay belongs to the owner and is written straight to the database. With its text and
    // status 1 stored below, every viewer opens a finished result and no stream is needed.
    const essay = await createEssay(app.db, {
      member_id: owner.id,
      type: 0,
      content: ESSAY,
      title: '难忘的一天',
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
    const stored = '## 总体评价\n内容完整，语言通顺。';
    await updateEssayResult(app.db, essay.id, { ai: stored, status: 1 });
    // Opens the same result as a given account in a page of its own, and returns what the checks
    // need. The request listener is added before the first load, so saves also covers anything
    // sent while the screen starts.
    const open = async (data: unknown) => {
      const { page, sockets } = await signedInPage(data);
      const saves: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/opi/rareva/aires')) saves.push(request.url());
      });
      await page.goto(`${url}${RESULT}?id=${essay.id}`);
      await onScreen(page, RESULT);
      const result = visibleScreen(page);
      // The buttons are counted without waiting, so the screen must have finished first; otherwise
      // an empty list could just mean that it was early.
      await result.getByRole('button', { name: '查看旁批' }).waitFor();
      const shown = async () => {
        const names = ['编辑', '批改', '润色', '润色Pro'];
        const counts = await Promise.all(
          names.map((name) => result.getByRole('button', { name, exact: true }).count()),
        );
        // Keeps the names whose count is exactly 1, in the order listed. Counts of 1, 1, 1, 1 give
        // all the names, as for the owner, and 0, 0, 0, 0 give an empty list, as for the others.
        return { buttons: names.filter((_n, at) => counts[at] === 1), rating: await result.locator('.rating').count() };
      };
      return { page, sockets, saves, result, shown };
    };

    const asOwner = await open(lifeData);
    expect(await asOwner.shown()).toEqual({ buttons: ['编辑', '批改', '润色', '润色Pro'], rating: 1 });
    await asOwner.result.getByRole('button', { name: '编辑', exact: true }).tap();
    await asOwner.result.locator('textarea.result-box__editor').fill('## 总体评价\n改过的点评');
    // After this button the edited text still shows in the open page, but it has not been sent.
    // The reload then brings back the stored text, and both the empty saves list and the unchanged
    // row confirm it.
    await asOwner.result.getByRole('button', { name: '放弃修改' }).tap();
    await expect.poll(() => asOwner.result.locator('.result-box__markdown').textContent()).toContain('改过的点评');
    await asOwner.page.reload();
    await onScreen(asOwner.page, RESULT);
    await expect
      .poll(() => visibleScreen(asOwner.page).locator('.result-box__markdown').textContent())
      .toContain('内容完整');
    expect(asOwner.saves).toEqual([]);
    expect((await findEssay(app.db, essay.id))?.ai).toBe(stored);
    await screenshot(asOwner.page, 'road-result-owner');

    const asSecond = await open(await lifeDataOf(secondAccount));
    // Neither editing nor rating is offered here, the same as for the stranger below, so holding
    // id 2 gives no extra rights.
    expect(await asSecond.shown()).toEqual({ buttons: [], rating: 0 });

    const asStranger = await open(await lifeDataOf(stranger));
    expect(await asStranger.shown()).toEqual({ buttons: [], rating: 0 });
    // Copying stays available to a link holder, which also shows that the empty button list comes
    // from a loaded screen.
    expect(await asStranger.result.getByRole('button', { name: '复制', exact: true }).count()).toBe(1);
    // Joining the lists checks all viewers at once, including the owner's reload: opening a stored
    // result starts no stream for anyone.
    expect([...asOwner.sockets, ...asSecond.sockets, ...asStranger.sockets]).toEqual([]);
  });
});
