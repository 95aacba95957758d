/*
 * Follows one school class through the browser from both sides: a teacher creates it and pastes a
 * roster, then a parent joins with the class code and gets a view without the teacher's controls.
 * The setup starts one app with two users, and each user gets a page signed in through its local
 * storage. The single test is a chain in which later steps need the earlier ones: the code comes
 * from the created class, and the parent joins as a student from the pasted roster. Homework is
 * written straight to the database, and the database is read back to confirm what the screens did.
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
import { createHomework, createRequirements } from '../server/src/modules/classes/homework.ts';
import { newPhonePage, openBrowser, screenshot, visibleScreen, waitForScreen } from './harness.ts';

const LIST = '/pages/banji/list';
const DETAIL = '/pages/banji/detail';
const SET = '/pages/banji/set';

const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
/**
 * The first 20 students alternate between the first two names, the next 20 between the last two.
 * Index 2 gives 张小明 and index 22 gives 张欣怡, so although each surname occurs twice, no full name
 * repeats and a student can be found by name alone.
 */
const GIVEN = ['小明', '浩然', '欣怡', '子涵'];
/** 40 students as a spreadsheet column pair pastes: name, a tab, the student number. */
const ROSTER = Array.from(
  { length: 40 },
  (_, i) => `${SURNAMES[i % 20]}${GIVEN[Math.floor(i / 20) * 2 + (i % 2)]}\t${String(i + 1).padStart(2, '0')}`,
);

let app: FastifyInstance;
let url: string;
let dataDir: string;
let browser: Browser;
let teacher: User;
let parent: User;

// Both users start without a class, which the empty list at the beginning of the test depends on.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumaro-e2e-'));
  app = await buildApp({ dataDir, logLevel: 'warn' });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  teacher = await createUser(app.db, { nickname: '王老师' });
  parent = await createUser(app.db, { nickname: '小明妈妈' });
  browser = await openBrowser();
});

// Works after a partly failed setup too: a browser or app that was never created is skipped. The
// data directory is removed only after the app has closed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Issues a fresh token pair and plants it with an init script, so it is in place before the app's
 * first script runs, and again on every later load of that page. The state is passed as an
 * argument because the function is serialised into the browser and cannot see variables from here.
 */
async function signedInPage(user: User): Promise<Page> {
  const token = await issueTokenPair(app.db, user.id, app.settings);
  const page = await newPhonePage(browser);
  await page.addInitScript((stored) => localStorage.setItem('lifeData', JSON.stringify(stored)), {
    userInfo: { token, info: toAccount(user) },
  });
  return page;
}

const onScreen = (page: Page, path: string) => waitForScreen(page, path, 30_000);

/**
 * Opens the class tab. The teacher tools come from the writing tools' list; on a service without
 * it the app shows its server-error dialog, which a user dismisses.
 */
async function openClassTab(page: Page): Promise<void> {
  // Starts listening before the navigation; the response could otherwise arrive before the wait
  // exists. It is awaited only once the screen is up.
  const tools = page.waitForResponse((r) => r.url().includes('/opi/open/ai_tools/list'));
  await page.goto(`${url}${LIST}`);
  await onScreen(page, LIST);
  // Only a 404 leads to the dialog being dismissed here. Waiting until it is hidden keeps it from
  // catching the taps that follow.
  if ((await tools).status() === 404) {
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  }
}

/** Taps a picker item, waits for its column to settle on it. */
async function pick(page: Page, text: string): Promise<void> {
  // The anchors demand the whole text, since a plain string would match as a substring and `2班`
  // would also find `12班`. The text enters the pattern unescaped, so it must hold no special
  // regular expression characters.
  const item = page.locator('.van-popup:visible .van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
  await item.tap();
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected');
}

describe('classes', () => {
  // The teacher's page `t` stays open while the parent works in `p`, so the two sessions exist
  // side by side and the teacher's view can be checked again at the end.
  it('a teacher sets up a class with a pasted roster; a parent joins with its code and sees it read-only', async () => {
    const t = await signedInPage(teacher);
    await openClassTab(t);
    let screen = visibleScreen(t);
    await screen.getByText('您还没有任何班级').waitFor();
    await screen.getByText('使用说明').waitFor();
    await screenshot(t, 'banji-list-empty');

    await screen.getByRole('button', { name: '创建班级' }).tap();
    await t.getByPlaceholder('[选填]班级名称').fill('三年级二班');
    // The form shows its default, grade 1 class 1, and tapping that text opens the picker. The two
    // picks then change one column each.
    await t.getByText('1年级 1班').tap();
    await pick(t, '3年级');
    await pick(t, '2班');
    await t.locator('.van-popup:visible .van-picker__confirm').tap();
    await t.getByText('3年级 2班').waitFor();
    await t.locator('.van-picker').waitFor({ state: 'hidden' });
    await screenshot(t, 'banji-create');
    await t.locator('.popup').getByRole('button', { name: '确定' }).tap();

    const row = screen.locator('.banji__class--own', { hasText: '三年级二班' });
    await row.waitFor();
    expect(await row.innerText()).toContain('学生人数：0人');
    await screenshot(t, 'banji-list-teacher');

    // Fetched for later steps as well as for the check: the id ties the homework to the class, and
    // the code is what the parent types in.
    const banji = await app.db
      .selectFrom('banji')
      .selectAll()
      .where('owner_id', '=', teacher.id)
      .executeTakeFirstOrThrow();
    expect(banji).toMatchObject({ grade: 3, banji: 2, title: '三年级二班', subject_id: 1 });
    // The requirements come first because the homework refers to them by id. Both exist before the
    // class is opened, so its detail screen already lists a homework with 0 submissions.
    const detailId = await createRequirements(app.db, {
      member_id: teacher.id,
      title: '我的妈妈',
      content: '写一写你的妈妈',
      zishu: 400,
      zongfen: 40,
    });
    await createHomework(app.db, { banji_id: banji.id, detail_id: detailId, title: '我的妈妈', subject_id: 1 });

    await row.tap();
    await onScreen(t, DETAIL);
    // The first class opened after a creation explains what to do next.
    await t.getByText('新班级创建成功').waitFor();
    await t.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    screen = visibleScreen(t);
    await screen.getByText('0人提交').waitFor();
    await screen.getByRole('button', { name: '班级管理' }).tap();

    await onScreen(t, SET);
    screen = visibleScreen(t);
    await screen.getByText(banji.code).waitFor();
    await screen.getByRole('button', { name: '添加学生' }).tap();
    await t.getByRole('button', { name: '批量添加' }).tap();
    await t.getByPlaceholder('格式:每一行一个学生').fill(ROSTER.join('\n'));
    await screenshot(t, 'banji-roster-paste');
    await t.locator('.popup').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => screen.locator('.set__name').count()).toBe(40);
    await t.getByText('添加成功').waitFor();
    await screen.getByText('共40人').waitFor();
    // The pasted line is split at the tab: `王小明` followed by a tab and `01` must show as the name
    // alone.
    expect(await screen.locator('.set__name').first().innerText()).toBe(ROSTER[0].split('\t')[0]);
    await t.waitForTimeout(1600);
    await screenshot(t, 'banji-set');

    // The parent joins for the third student on the roster.
    const child = ROSTER[2].split('\t')[0];
    const p = await signedInPage(parent);
    await openClassTab(p);
    screen = visibleScreen(p);
    await screen.getByRole('button', { name: '加入班级' }).tap();
    await p.locator('.popup__field', { hasText: '班级口令' }).locator('input').fill(banji.code);
    await p.locator('.popup__field', { hasText: '学生姓名' }).locator('input').fill(child);
    await p.getByText('请选择').tap();
    await pick(p, '妈妈');
    await p.locator('.van-popup:visible .van-picker__confirm').tap();
    // Waits until the form itself shows the chosen role, so the join is not submitted before the
    // picker's value has arrived.
    await p.locator('.popup__field', { hasText: '我的身份' }).getByText('妈妈').waitFor();
    await p.locator('.van-picker').waitFor({ state: 'hidden' });
    await screenshot(p, 'banji-join');
    await p.locator('.popup').getByRole('button', { name: '确定' }).tap();

    const joined = screen.locator('.banji__class--joined', { hasText: '三年级二班' });
    await joined.waitFor();
    // Still 40: the parent is linked to a student already on the roster, and no 41st is added.
    expect(await joined.innerText()).toContain('学生人数：40人');
    expect(await screen.getByText('您还没有任何班级').count()).toBe(0);
    await p.waitForTimeout(1600);
    await screenshot(p, 'banji-list-parent');

    await joined.tap();
    await onScreen(p, DETAIL);
    screen = visibleScreen(p);
    await screen.getByText('我的妈妈').waitFor();
    await screen.getByText('语文·三年级二班').waitFor();
    // These counts are read at once, without waiting, and would also be 0 on a screen still
    // loading. They mean something only because the homework and the class line were awaited
    // first.
    expect(await screen.getByRole('button', { name: '班级管理' }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: '+ 创建作业' }).count()).toBe(0);
    expect(await screen.getByText('人提交').count()).toBe(0);
    expect(await screen.getByRole('button', { name: '更多' }).count()).toBe(0);
    await screenshot(p, 'banji-detail-parent');

    // The inner join goes from the membership to its student, so a row comes back only if the
    // parent is really attached to a roster entry. The check then confirms the name and the role
    // picked on the form.
    const member = await app.db
      .selectFrom('banji_member')
      .innerJoin('banji_student', 'banji_student.id', 'banji_member.student_id')
      .select(['banji_student.realname', 'banji_member.juese'])
      .where('banji_member.user_id', '=', parent.id)
      .executeTakeFirstOrThrow();
    expect(member).toEqual({ realname: child, juese: '妈妈' });

    // Returns from the management screen to the class. Finding the create button here is the
    // counterpart to the parent's zero count: the same label does match when the control is shown.
    await t.goBack();
    await onScreen(t, DETAIL);
    await visibleScreen(t).getByRole('button', { name: '+ 创建作业' }).waitFor();
    await screenshot(t, 'banji-detail-teacher');
  });
});
