import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSmsGateway, type FakeSmsGateway } from '../server/src/modules/login/fakes/sms-gateway.ts';
import {
  newPhonePage,
  openBrowser,
  screenshot,
  startService,
  visibleScreen,
  waitForScreen,
  type RunningService,
} from './harness.ts';

const LOGIN = '/pages/login/login';
const HOME = '/pages/index/index';
const INPUT = '/pages/index/pigai/input';
const TEMPLATE = '/pages/index/settings/template';
const RESULT = '/pages/index/result/result';
const PLACEHOLDER = '请粘贴作文内容,第一行为作文标题';
const ESSAY = '我的妈妈\n我的妈妈是一名医生，她每天都很忙，可是回到家里总是笑眯眯的。';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const UNLISTED_ANDROID =
  'Mozilla/5.0 (Linux; Android 12; Nokia G50) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

let gateway: FakeSmsGateway;
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  gateway = await startFakeSmsGateway();
  service = await startService({ smsProvider: 'webhook', smsWebhookUrl: `${gateway.url}/send` });
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await gateway?.close();
});

async function signInBySms(page: Page, tel: string): Promise<void> {
  await page.goto(`${service.url}${LOGIN}`);
  await waitForScreen(page, LOGIN);
  const login = visibleScreen(page);
  await login.getByText('手机登录').tap();
  await login.getByPlaceholder('请输入手机号').fill(tel);
  await login.getByText('获取验证码').tap();
  await expect.poll(() => gateway.lastCode(tel)).toMatch(/^\d{4}$/);
  await login.getByPlaceholder('请输入验证码').fill(gateway.lastCode(tel) as string);
  await login.locator('.tick').tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await waitForScreen(page, HOME);
}

/** What a phone does when it is locked and unlocked, or the user switches apps and back. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

const editor = (page: Page) => visibleScreen(page).getByPlaceholder(PLACEHOLDER);

describe('a new user on any browser', () => {
  it.each([
    ['a desktop browser', DESKTOP, '13712340001'],
    ['an Android phone of an unlisted brand', UNLISTED_ANDROID, '13712340002'],
  ])(
    'signs in by SMS on %s, and the typed essay survives every detour until it is submitted',
    async (name, ua, tel) => {
      const page = await newPhonePage(browser, { userAgent: ua });
      await signInBySms(page, tel);

      await page.goto(`${service.url}${INPUT}`);
      await waitForScreen(page, INPUT);
      await editor(page).fill(ESSAY);

      await hideAndShow(page);
      expect(await editor(page).inputValue()).toBe(ESSAY);

      await visibleScreen(page).getByRole('button', { name: '下一步' }).tap();
      await waitForScreen(page, TEMPLATE);
      await visibleScreen(page).getByText('全面批改').waitFor();
      await page.goBack();
      await waitForScreen(page, INPUT);
      expect(await editor(page).inputValue()).toBe(ESSAY);

      await page.reload();
      await waitForScreen(page, INPUT);
      await expect.poll(() => editor(page).inputValue()).toBe(ESSAY);
      await screenshot(page, `draft-kept-${name === 'a desktop browser' ? 'desktop' : 'android'}`);

      await visibleScreen(page).getByRole('button', { name: '下一步' }).tap();
      await waitForScreen(page, TEMPLATE);
      await visibleScreen(page).getByRole('button', { name: '普通点评' }).tap();
      await waitForScreen(page, RESULT);
      await page.goBack();
      await waitForScreen(page, INPUT);
      await expect.poll(() => editor(page).inputValue()).toBe('');
      await page.context().close();
    },
  );
});
