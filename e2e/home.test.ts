/*
 * Checks the home screen in phone-sized pages against one running service: its texts and layout,
 * the scene report sent at launch, the popup for correction kinds, opening a tool before the
 * account is known, and sharing. The service and the browser are started once for the whole run,
 * while each test opens and closes a page with its own context, so local storage starts empty
 * unless `knownUserPage` seeds it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newPhonePage,
  openBrowser,
  screenshot,
  startService,
  visibleScreen,
  type RunningService,
  waitForScreen,
} from './harness.ts';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const TEXTS = [
  '点击批改作文',
  '拍照上传，获取专业点评和建议',
  '点击润色作文',
  '在原文基础上改写，让作文更出彩',
  '批改示例',
  '润色示例',
  '写作思路',
  '写高分作文通用公式',
  '全文写作',
  '定制高质量范文，专属不重复',
  '写中助手',
  '让你的作文写出高级感',
  ...['扩词联想', '全文结构', '写作文', '写日记', '反向查词(句)', '修辞手法', '短句润色', '扩写仿写'],
  ...['联想关键词，拓展思路', '审题立意选材结构技巧', '按要求定制高分作文', '按要求定制高分日记'],
  ...['名人名言、诗词、佳句', '提升美感、丰富表达', '提升表达、更具文采', '扩写、仿写、续写'],
];

/** A user the app already knows, so actions open their screens without an account fetch. */
async function knownUserPage(uid: number): Promise<Page> {
  // The seeded record holds a `uid` and no token. The script runs again on each load, and the
  // check for an existing `lifeData` keeps it from overwriting what the app has stored in the
  // meantime.
  const page = await newPhonePage(browser);
  await page.addInitScript((id) => {
    if (!localStorage.getItem('lifeData'))
      localStorage.setItem('lifeData', JSON.stringify({ userInfo: { info: { uid: id } } }));
  }, uid);
  return page;
}

/**
 * Tied to the route and not to visibility, so it keeps meaning the home layer even when another
 * screen is in front.
 */
const home = (page: Page) => page.locator('section.page-layer[data-route="/pages/index/index"]');

async function expectScreen(page: Page, path: string): Promise<void> {
  await waitForScreen(page, path);
}

/** Every text sits inside its box: nothing is cut off or pushes the page sideways. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't use variables of this module. It returns the
  // offending texts, so a failed comparison with `[]` names the labels at fault.
  return home(page).evaluate((screen) => {
    const cut: string[] = [];
    const scroller = screen.querySelector('.page-scroll') as HTMLElement;
    if (scroller.scrollWidth > scroller.clientWidth) cut.push('page scrolls sideways');
    const labels = screen.querySelectorAll<HTMLElement>(
      '.tool__name, .tool__desc, .hero__title, .hero__desc, .example__name',
    );
    for (const el of Array.from(labels)) {
      const box = el.closest('button')!.getBoundingClientRect();
      const text = el.getBoundingClientRect();
      // Catches content wider than its own element and an element reaching past its button's right
      // edge. The slack absorbs rounding: with a button ending at 180, a label ending at 180.4
      // passes and one ending at 180.6 is reported.
      if (el.scrollWidth > el.clientWidth + 1 || text.right > box.right + 0.5) cut.push(el.textContent ?? '');
    }
    return cut;
  });
}

describe('home screen', () => {
  it.each([
    [390, 844],
    [360, 780],
  ])('shows every tile and tool whole at %i×%i', async (width, height) => {
    const page = await newPhonePage(browser);
    // Set before loading, so the layout is built at the size under test instead of the default
    // from `newPhonePage`.
    await page.setViewportSize({ width, height });
    await page.goto(`${service.url}/`);
    await home(page).getByText('点击批改作文').waitFor();
    // A picture that failed to load is `complete` too, but has a `naturalWidth` of 0, so a broken
    // one makes this wait time out.
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
    const text = await home(page).innerText();
    for (const expected of TEXTS) expect(text).toContain(expected);
    expect(await home(page).getByText('查看', { exact: true }).count()).toBe(2);
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, `home-${width}`);
    await home(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await screenshot(page, `home-${width}-end`);
    await page.close();
  });

  it('reports the launch scene and leaves content checking off', async () => {
    const page = await newPhonePage(browser);
    // The wait starts before `goto`, since the request can go out while the page is still loading.
    const report = page.waitForRequest((r) => r.url().endsWith('/opi/check/scene'));
    // The scene decodes to `a=1&b=2`, a single query value whose pairs end up beside `appName` in
    // the posted form, with the numbers as strings.
    await page.goto(`${service.url}/?scene=a%3D1%26b%3D2`);
    expect((await report).postDataJSON()).toEqual({ form: { appName: 'rareva', a: '1', b: '2' } });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('rareva_check_safe'))).toBe('0');
    expect(await page.evaluate(() => localStorage.getItem('scence'))).toBeNull();
    await page.close();
  });

  it('picks a correction kind in the popup', async () => {
    const page = await knownUserPage(9);
    await page.goto(`${service.url}/`);
    await home(page).getByText('点击批改作文').tap();
    const popup = page.locator('.pigai-type');
    await popup.getByText('选择批改方式').waitFor();
    for (const text of ['任意作文', '单元作文', '自定义批改', '教材同步作文，内置写作要求']) {
      expect(await popup.innerText()).toContain(text);
    }
    // Only the screenshot needs this pause, which gives the popup time to settle.
    await page.waitForTimeout(400);
    await screenshot(page, 'home-popup');
    await popup.getByText('单元作文', { exact: true }).tap();
    await expectScreen(page, '/pages/banji/zuoye/create');
    expect(new URL(page.url()).search).toBe('?no_banji=1');
    expect(await visibleScreen(page).locator('.title-bar__title').innerText()).toBe('批改要求');
    await page.goBack();
    await expectScreen(page, '/pages/index/index');
    await expect.poll(() => popup.isVisible()).toBe(false);
    await page.close();
  });

  it('opens a tool at once and fetches the unknown account behind it, which asks for sign-in', async () => {
    const page = await newPhonePage(browser);
    // A placeholder until the route handler stores the function that lets the held request go.
    let answerAccount: () => void = () => undefined;
    const accountAsked = new Promise<void>((resolve) => {
      // The account answer waits until the tool screen is seen, so the order is certain.
      void page.route('**/opi/rareva/account/v2*', async (route) => {
        // The release function is assigned in the same synchronous run as this call, so it is in
        // place by the time `await accountAsked` continues.
        resolve();
        await new Promise<void>((release) => (answerAccount = release));
        await route.continue();
      });
    });
    await page.goto(`${service.url}/`);
    await home(page).getByText('写作文', { exact: true }).tap();
    await accountAsked;
    await expectScreen(page, '/pages/write/open');
    expect(new URL(page.url()).search).toBe('?id=19');
    answerAccount();
    await expectScreen(page, '/pages/login/login');
    await page.close();
  });

  it('shares the home screen by copying its link where the browser has no share sheet', async () => {
    const page = await knownUserPage(9);
    // Lets the page write the clipboard and the test read it back without a permission prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    await page.goto(`${service.url}/`);
    await home(page).getByLabel('分享').tap();
    await page.locator('.van-toast').getByText('链接已复制，快去分享给好友吧').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The `suid=9` in the link is the `uid` seeded by `knownUserPage(9)`.
    expect(copied).toBe(
      `手写识别、智能批改，支持中英文，现在作文批改都这么方便了吗？\n${service.url}/pages/index/index?suid=9`,
    );
    await home(page).getByLabel('使用帮助').tap();
    await expectScreen(page, '/pages/sp1/my/jiaocheng/jiaocheng');
    await page.close();
  });
});
