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
import { essayRows, moreRows } from '../server/src/plugins/ocr/fixtures/essay.ts';
import { renderPage } from '../server/src/plugins/ocr/fixtures/render-page.ts';
import { newPhonePage, openBrowser, screenshot, visibleScreen, waitForScreen } from './harness.ts';

const DETAIL = '/pages/banji/zuoye/detail';
const UPLOAD = '/pages/index/upload/upload';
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
  const pages = await Promise.all(
    [essayRows, moreRows, essayRows].map((rows, i) =>
      renderPage({ rows, width: 1200, height: 1800, cell: 52, seed: i + 2 }),
    ),
  );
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
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function signedInPage(user: User): Promise<Page> {
  const token = await issueTokenPair(app.db, user.id, app.settings);
  const page = await newPhonePage(browser);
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
    const token = await issueTokenPair(app.db, teacher.id, app.settings);
    const saved = await app.inject({
      method: 'POST',
      url: `/opi/z09/zuoye?banji_id=${banji.id}&zuoye_id=`,
      headers: { accessToken: token.accessToken.token },
      payload: {
        title: '我的一天',
        subject_id: 1,
        type_id: 1,
        form: {
          zishu: 300,
          zongfen: 40,
          title: '难忘的一天',
          content: '写一件难忘的事，写清楚经过和感受',
          is_pigai: true,
          is_runse: false,
        },
        promatData: { 总体评价: 1, 不足: 1, 建议: 1 },
      },
    });
    const zuoyeId = saved.json().data.zuoye.id;

    const page = await signedInPage(teacher);
    await page.goto(`${url}/pages/banji/zuoye/settings`);
    await waitForScreen(page, '/pages/banji/zuoye/settings', 30_000);
    await visibleScreen(page).getByText('错别字').waitFor();
    await screenshot(page, 'homework-settings');
    await visibleScreen(page).getByRole('button', { name: '保存设置' }).tap();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('promatSetting') ?? 'null')))
      .toEqual({ 总体评价: 1, 亮点: 1, 不足: 1, 建议: 1, 润色程度: '高', 润色字数: '多' });

    await page.goto(`${url}${DETAIL}?banji_id=${banji.id}&zuoye_id=${zuoyeId}&subject_id=1`);
    await waitForScreen(page, DETAIL, 30_000);
    const detail = visibleScreen(page);
    await detail.getByText('写一件难忘的事').waitFor();
    await expect.poll(() => detail.locator('[data-state="waiting"]').count()).toBe(4);
    await screenshot(page, 'homework-waiting');

    for (const [i, name] of STUDENTS.slice(0, 3).entries()) {
      await detail.locator('.zuoye__cell', { hasText: name }).tap();
      await waitForScreen(page, UPLOAD, 30_000);
      const capture = visibleScreen(page);
      await capture.locator('[data-add]').tap();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('相册', { exact: true }).tap(),
      ]);
      await chooser.setFiles([photos[i]]);
      await expect.poll(() => capture.locator('[data-page][data-status="1"]').count(), { timeout: 30_000 }).toBe(1);
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
      await capture.getByRole('button', { name: '提交作业' }).tap();
      // Back at once: the essay is corrected in the background while the next one is photographed.
      await waitForScreen(page, DETAIL, 30_000);
      await expect
        .poll(() => detail.locator('.zuoye__cell', { hasText: name }).getAttribute('data-state'))
        .not.toBe('waiting');
    }
    await screenshot(page, 'homework-submitted');

    await expect
      .poll(
        async () =>
          (await app.db.selectFrom('rareva').select('status').where('zuoye_id', '=', String(zuoyeId)).execute()).filter(
            (e) => e.status === 1,
          ).length,
        { timeout: 120_000, interval: 500 },
      )
      .toBe(3);
    await page.reload();
    await waitForScreen(page, DETAIL, 30_000);
    await expect
      .poll(() => visibleScreen(page).locator('[data-state="finished"]').count(), { timeout: 30_000 })
      .toBe(3);
    const essays = await app.db
      .selectFrom('rareva')
      .select(['content', 'ai', 'score'])
      .where('zuoye_id', '=', String(zuoyeId))
      .execute();
    for (const essay of essays) {
      expect(essay.content.length).toBeGreaterThan(40);
      expect(essay.ai.length).toBeGreaterThan(100);
      expect(essay.score).toBeLessThanOrEqual(40);
    }

    await visibleScreen(page).locator('.zuoye__all').tap();
    await expect.poll(() => visibleScreen(page).locator('.zuoye__mark--on').count()).toBe(3);
    await screenshot(page, 'homework-finished');

    await visibleScreen(page).locator('.zuoye__cell', { hasText: STUDENTS[0] }).locator('.zuoye__name').tap();
    await waitForScreen(page, '/pages/index/result/result', 30_000);
    await expect.poll(() => visibleScreen(page).locator('.result-box__markdown').textContent()).toContain('总体评价');
    await screenshot(page, 'homework-result');
  });
});
