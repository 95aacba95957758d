/*
 * Walks a teacher through a whole class homework in a real browser: creating it, photographing
 * essays, waiting for the corrections, exporting them, collecting a sentence and reading the class
 * report. The service runs in the same process, so the test prepares the class and reads results
 * straight from its database while the screens are driven from outside. It is one long test in
 * which the stages build on the records and the screen left by earlier ones, so their order
 * matters. The class has four students and only three hand in, which is where the expected counts
 * of 3 come from.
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
import { createClass } from '../server/src/modules/classes/repository.ts';
import { insertStudents } from '../server/src/modules/classes/roster.ts';
import { readDocx } from '../server/src/modules/export/docx-reader.ts';
import { essayRows, moreRows } from '../server/src/plugins/ocr/fixtures/essay.ts';
import { renderPage } from '../server/src/plugins/ocr/fixtures/render-page.ts';
import { newPhonePage, openBrowser, screenshot, visibleScreen, waitForScreen } from './harness.ts';

const DETAIL = '/pages/banji/zuoye/detail';
const CREATE = '/pages/banji/zuoye/create';
const UPLOAD = '/pages/index/upload/upload';
/**
 * The order matters: the index gives each student a code and picks the photo to hand in, and the
 * exported document is expected in the same order. The fourth student never hands in, which keeps
 * the homework incomplete.
 */
const STUDENTS = ['王小明', '李浩然', '张欣怡', '刘子涵'];

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
let teacher: User;
let photos: string[];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  app = await buildApp({ dataDir, logLevel: 'warn' });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  teacher = await createUser(app.db, { nickname: '王老师' });
  browser = await openBrowser();
  // Three pages from two sets of rows: the first and the third share their text but are drawn with
  // different seeds, 2 and 4.
  const pages = await Promise.all(
    [essayRows, moreRows, essayRows].map((rows, i) =>
      renderPage({ rows, width: 1200, height: 1800, cell: 52, seed: i + 2 }),
    ),
  );
  // The file chooser is given paths, so the pictures are written to disk. They lie in the data
  // folder and are removed along with it.
  photos = await Promise.all(
    pages.map(async (photo, i) => {
      const path = join(dataDir, `homework-${i + 1}.jpg`);
      await writeFile(path, photo.bytes);
      return path;
    }),
  );
});

afterAll(async () => {
  await browser?.close();
  // Closed before the removal below, because the folder belongs to the running service.
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function signedInPage(user: User): Promise<Page> {
  const token = await issueTokenPair(app.db, user.id, app.settings);
  const page = await newPhonePage(browser);
  // Runs on each load of this page, so the later reload and the second `goto` find the account and
  // the flag again. The flag is stored as a bare `1`; `newPhonePageWithStorage` would pass the
  // string through `JSON.stringify` and store it with quotes.
  await page.addInitScript(
    (stored) => {
      localStorage.setItem('lifeData', JSON.stringify(stored));
      localStorage.setItem('has_permission_xc', '1');
    },
    { userInfo: { token, info: toAccount(user) } },
  );
  return page;
}

describe('class homework', () => {
  it('a teacher photographs three essays one after another and comes back to find them corrected', async () => {
    const banji = await createClass(
      app.db,
      { owner_id: teacher.id, title: '三年级二班', grade: 3, banji: 2, subject_id: 1 },
      8,
    );
    await insertStudents(
      app.db,
      banji.id,
      STUDENTS.map((realname, i) => ({ realname, code: String(i + 1).padStart(2, '0') })),
    );
    const page = await signedInPage(teacher);
    // From the class homework screen's "+ 创建作业": the grade popup opens at once.
    await page.goto(`${url}${CREATE}?banji_id=${banji.id}&subject=1`);
    await waitForScreen(page, CREATE, 30_000);
    // Matches whichever popup is visible when it is used, not one particular popup.
    const popup = page.locator('.van-popup:visible');
    await popup.getByRole('button', { name: '上册' }).tap();
    await popup.getByRole('button', { name: '一单元' }).tap();
    await popup.getByRole('button', { name: '确定' }).tap();
    const create = visibleScreen(page);
    // The one essay of the unit fills the requirements.
    await expect.poll(() => create.getByPlaceholder(/请输入作文题目/).inputValue()).toBe('猜猜他是谁');
    await expect.poll(() => create.getByPlaceholder(/请输入字数要求/).inputValue()).toBe('300');
    // The class chooser is found by the same selector, so the grade popup has to be gone before
    // the next one opens.
    await popup.waitFor({ state: 'hidden' });
    await screenshot(page, 'homework-create');

    await create.getByRole('button', { name: '创建班级作业' }).tap();
    const chooser = page.locator('.van-popup:visible');
    await chooser.getByRole('button', { name: '三年级二班' }).tap();
    await screenshot(page, 'homework-create-classes');
    await chooser.getByRole('button', { name: '确定' }).tap();
    // No correction settings stored yet: they are chosen first.
    await waitForScreen(page, '/pages/banji/zuoye/settings', 30_000);
    await visibleScreen(page).getByText('错别字').waitFor();
    await screenshot(page, 'homework-settings');
    await visibleScreen(page).getByRole('button', { name: '保存设置' }).tap();
    await waitForScreen(page, CREATE, 30_000);
    // The class chosen before the detour to the settings is still selected, so confirming again is
    // enough.
    await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).tap();
    await waitForScreen(page, DETAIL, 30_000);
    // '确定' in the class chooser was tapped twice, before and after the settings, yet only one
    // homework may exist.
    const homework = await app.db.selectFrom('zuoye').select('id').where('banji_id', '=', banji.id).execute();
    expect(homework).toHaveLength(1);
    const zuoyeId = homework[0].id;
    expect(await page.evaluate(() => localStorage.getItem('promatSetting'))).toBeNull();

    // Locators are resolved afresh on each use, so `detail` means the homework screen only while
    // that screen is in front. Inside the loop it is used before leaving for the upload screen and
    // after coming back.
    const detail = visibleScreen(page);
    await detail.getByText('选择一个同学').waitFor();
    await expect.poll(() => detail.locator('[data-state="waiting"]').count()).toBe(4);
    await screenshot(page, 'homework-waiting');

    for (const [i, name] of STUDENTS.slice(0, 3).entries()) {
      await detail.locator('.zuoye__cell', { hasText: name }).tap();
      await waitForScreen(page, UPLOAD, 30_000);
      const capture = visibleScreen(page);
      await capture.locator('[data-add]').tap();
      // The wait for the chooser is set up together with the tap that opens it; waiting only after
      // the tap could miss the event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('相册', { exact: true }).tap(),
      ]);
      await chooser.setFiles([photos[i]]);
      // Each essay has one photo, so exactly one page has to reach status 1 before it is
      // submitted.
      await expect.poll(() => capture.locator('[data-page][data-status="1"]').count(), { timeout: 30_000 }).toBe(1);
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
      await capture.getByRole('button', { name: '提交作业' }).tap();
      // Back at once: the essay is corrected in the background while the next one is photographed.
      await waitForScreen(page, DETAIL, 30_000);
      // Only leaving `waiting` is required, since the correction may still be running or already
      // be done by this point.
      await expect
        .poll(() => detail.locator('.zuoye__cell', { hasText: name }).getAttribute('data-state'))
        .not.toBe('waiting');
    }
    await screenshot(page, 'homework-submitted');

    // Watches the database instead of the screen, for up to 120 seconds. `zuoye_id` is compared as
    // text, hence the `String` call. The condition on type 0 leaves out essays of other kinds,
    // such as polishing, which is stored as type 1.
    await expect
      .poll(
        async () =>
          (
            await app.db
              .selectFrom('rareva')
              .select('status')
              .where('zuoye_id', '=', String(zuoyeId))
              .where('type', '=', 0)
              .execute()
          ).filter((e) => e.status === 1).length,
        { timeout: 120_000, interval: 500 },
      )
      .toBe(3);
    // All three corrections are stored by now, so the reloaded screen has to show them as finished
    // from what the service returns.
    await page.reload();
    await waitForScreen(page, DETAIL, 30_000);
    await expect
      .poll(() => visibleScreen(page).locator('[data-state="finished"]').count(), { timeout: 30_000 })
      .toBe(3);
    const essays = await app.db
      .selectFrom('rareva')
      .select(['content', 'ai', 'score', 'student_id'])
      .where('zuoye_id', '=', String(zuoyeId))
      .where('type', '=', 0)
      .execute();
    // Recognised and generated text isn't compared word for word; the lengths have lower bounds
    // and the score an upper one.
    for (const essay of essays) {
      expect(essay.content.length).toBeGreaterThan(40);
      expect(essay.ai.length).toBeGreaterThan(100);
      // Out of the unit's full marks.
      expect(essay.score).toBeLessThanOrEqual(30);
    }

    await visibleScreen(page).locator('.zuoye__all').tap();
    // Selecting all marks the three finished students and not the fourth.
    await expect.poll(() => visibleScreen(page).locator('.zuoye__mark--on').count()).toBe(3);
    await screenshot(page, 'homework-finished');

    // One document for the class: the link is taken from the answer, as "复制链接" would copy it.
    await visibleScreen(page).getByRole('button', { name: '导出本次作业' }).tap();
    const exportPopup = page.locator('.van-popup:visible');
    await exportPopup.getByText('导出设置').waitFor();
    // Listens for the answer while tapping, so a quick response isn't missed.
    const [exported] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/opi/rareva/export/word')),
      exportPopup.getByRole('button', { name: '开始导出' }).tap(),
    ]);
    const link = (await exported.json()).data.data as string;
    await page.locator('.van-dialog').getByRole('button', { name: '复制链接' }).tap();
    // Fetched by the test process without an access token, so the link has to work on its own.
    const docx = await fetch(link);
    expect(docx.headers.get('content-type')).toContain('wordprocessingml');
    const paragraphs = readDocx(new Uint8Array(await docx.arrayBuffer())).paragraphs;
    // Student headings hold a full-width space, and the part before it is the name. First-level
    // headings without that space are left out. The comparison also fixes the order and shows that
    // the fourth student gets no section.
    expect(
      paragraphs
        .filter((p) => p.style === 'Heading1' && p.text.includes('\u3000'))
        .map((p) => p.text.split('\u3000')[0]),
    ).toEqual(STUDENTS.slice(0, 3));

    // A sentence collected from a result with the collect ball, as the report's best sentences show it.
    const collected = await app.inject({
      method: 'POST',
      url: '/opi/rareva/item/zuoye/collect',
      headers: { accessToken: (await issueTokenPair(app.db, teacher.id, app.settings)).accessToken.token },
      payload: { zuoye_id: zuoyeId, student_id: essays[0].student_id, content: essays[0].content.slice(0, 30) },
    });
    expect(collected.json().code).toBe(1);
    await visibleScreen(page).getByRole('tab', { name: '好句收藏' }).tap();
    // The same 30-character slice that was posted; the class report is checked for it again below.
    await visibleScreen(page).getByText(essays[0].content.slice(0, 30)).waitFor();
    await screenshot(page, 'homework-collection');
    await visibleScreen(page).getByRole('tab', { name: '作业上传' }).tap();

    // The class report: one of four is still to come, so the screen asks first.
    await visibleScreen(page).getByRole('button', { name: '班级作业分析报告[限免]' }).tap();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await waitForScreen(page, '/pages/webPage/webPage', 30_000);
    // The report is a page inside an iframe, which locators on `page` don't reach into.
    const report = page.frameLocator('iframe.web-page');
    await report.getByText('常见错别字').waitFor({ timeout: 30_000 });
    await report.getByText(essays[0].content.slice(0, 30)).waitFor();
    await report.locator('canvas').first().waitFor();
    await expect.poll(() => report.locator('.report__facts').textContent()).toContain('已批改 3/4 人');
    await screenshot(page, 'homework-report-phone');

    // At a desk: a fresh ticket opens it once; the same address a second time says so.
    const ticket = (
      await app.inject({
        method: 'POST',
        url: `/opi/z09/zuoye/report/ticket?zuoye_id=${zuoyeId}`,
        headers: { accessToken: (await issueTokenPair(app.db, teacher.id, app.settings)).accessToken.token },
      })
    ).json().data.ticket;
    // A page opened straight from the browser gets a context of its own with none of the teacher's
    // stored account, so the ticket alone has to open the report.
    const desk = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    const address = `${url}/teacher/#/zuoye_anal?zuoye_id=${zuoyeId}&ticket=${ticket}`;
    await desk.goto(address);
    await desk.getByText('好句摘录').waitFor({ timeout: 30_000 });
    // The ticket must be gone from the address once the report is open.
    expect(desk.url()).not.toContain(ticket);
    await screenshot(desk, 'homework-report-desktop');
    // A second page with the same address, as a forwarded link would open it.
    const again = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    // This page has a fresh context as well, so the refusal can't come from anything the first
    // desk page stored in its browser.
    await again.goto(address);
    await again.getByText('这个报告链接已经打开过了').waitFor();
    await again.close();
    await desk.close();

    // The phone page was left on the report, so the homework screen is opened again by its full
    // address.
    await page.goto(`${url}${DETAIL}?banji_id=${banji.id}&zuoye_id=${zuoyeId}&subject_id=1`);
    await waitForScreen(page, DETAIL, 30_000);
    await expect.poll(() => visibleScreen(page).locator('[data-state="finished"]').count()).toBe(3);
    await visibleScreen(page).locator('.zuoye__cell', { hasText: STUDENTS[0] }).locator('.zuoye__name').tap();
    await waitForScreen(page, '/pages/index/result/result', 30_000);
    // Polled because the screen can be mounted before the text of the correction is in it.
    await expect.poll(() => visibleScreen(page).locator('.result-box__markdown').textContent()).toContain('总体评价');
    await screenshot(page, 'homework-result');
    // Three photographed essays are recognised, corrected and polished on a machine others share.
  }, 300_000);
});
