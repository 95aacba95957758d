import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSmsGateway, type FakeSmsGateway } from '../server/src/modules/login/fakes/sms-gateway.ts';
import {
  newPhonePage,
  openBrowser,
  screenshot,
  startService,
  visibleScreen,
  type RunningService,
  waitForScreen,
} from './harness.ts';

const TEL = '13712345678';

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

async function onScreen(page: Page, path: string): Promise<void> {
  await waitForScreen(page, path);
  await page.waitForFunction((p) => location.pathname === p, path);
}

/** The account call a private screen makes, with whatever token the app holds. */
const accountAnswer = (page: Page) =>
  page.evaluate(async () => {
    const stored = JSON.parse(localStorage.getItem('lifeData') ?? '{}');
    const token: string = stored.userInfo?.token?.accessToken?.token ?? '';
    const res = await fetch('/opi/rareva/account/v2?appName=rareva', { headers: token ? { accessToken: token } : {} });
    return (await res.json()) as { code: number; data?: { uid: number } };
  });

describe('login by SMS code', () => {
  it('signs a signed-out user in and returns to the home screen', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${service.url}/`);
    await onScreen(page, '/pages/index/index');
    expect((await accountAnswer(page)).code).toBe(-1);

    // The polishing tile's account check meets code -1, and the client opens the login screen.
    await visibleScreen(page).getByText('点击润色作文').tap();
    await onScreen(page, '/pages/login/login');
    const login = visibleScreen(page);
    await login.getByText('手机登录').tap();
    await login.getByPlaceholder('请输入手机号').fill(TEL);
    await login.getByText('获取验证码').tap();
    await login.getByText(/^\d+秒$/).waitFor();
    await expect.poll(() => gateway.lastCode(TEL)).toMatch(/^\d{4}$/);

    await login.getByPlaceholder('请输入验证码').fill(gateway.lastCode(TEL) as string);
    await login.locator('.tick').tap();
    await screenshot(page, 'login-phone-panel');
    await login.getByRole('button', { name: '登录', exact: true }).tap();

    await onScreen(page, '/pages/index/index');
    const answer = await accountAnswer(page);
    expect(answer.code).toBe(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'));
    expect(stored.userInfo.info.uid).toBe(answer.data?.uid);
    expect(await page.evaluate(() => localStorage.getItem('loginUsername'))).toBe(JSON.stringify(TEL));
  });

  it('shows the login buttons of an Android phone without WeChat; back closes the phone panel first', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${service.url}/pages/login/login`);
    await onScreen(page, '/pages/login/login');
    const login = visibleScreen(page);
    await login.getByText('手机登录').tap();
    await login.getByText('手机号登录').waitFor();
    await page.goBack();
    await login.getByText('手机登录').waitFor();
    await onScreen(page, '/pages/login/login');
    await login.locator('.title-bar__back').tap();
    await onScreen(page, '/pages/index/index');
    await page.goForward();
    await onScreen(page, '/pages/login/login');
    await login.getByText('微信一键登录').waitFor();
    // "手机登录" waits for the phone-login setting the reopened screen asks for.
    await login.getByText('手机登录').waitFor();
    expect(await login.getByText('手机登录').count()).toBe(1);
    await screenshot(page, 'login-buttons');
    await login.getByText('微信一键登录').tap();
    await page.getByText('您还没有安装微信，暂无法使用本程序').waitFor();
  });

  it('opens the privacy policy the service serves, and clears the tick on the way back', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${service.url}/pages/login/login`);
    await onScreen(page, '/pages/login/login');
    const login = visibleScreen(page);
    await login.locator('.tick').tap();
    await expect.poll(() => login.locator('.tick').getAttribute('aria-checked')).toBe('true');
    await login.getByText('《隐私政策》').tap();
    await onScreen(page, '/pages/webPage/webPage');
    const policy = page.frameLocator('iframe.web-page');
    await policy.getByText('注销账户', { exact: false }).first().waitFor();
    expect(await visibleScreen(page).locator('.title-bar__title').innerText()).toBe('隐私协议');
    await screenshot(page, 'login-privacy');
    await page.goBack();
    await onScreen(page, '/pages/login/login');
    await expect.poll(() => login.locator('.tick').getAttribute('aria-checked')).toBe('false');
  });
});
