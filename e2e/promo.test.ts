import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { startFakeSmsGateway, type FakeSmsGateway } from '../server/src/modules/login/fakes/sms-gateway.ts';
import {
  newPhonePage,
  openBrowser,
  screenshot,
  startService,
  visibleScreen,
  waitForScreen,
  type RunningService,
  newPhonePageWithStorage,
} from './harness.ts';

const HUODONG = '/pages/sp1/my/huodong/huodong';
const PINGJIA = '/pages/sp1/my/huodong/pingjia';
const INVITE = '/pages/sp1/my/invite/invite';
const SHEQUN = '/pages/sp1/my/invite/shequn';
const FRIEND_TEL = '13912345678';

let service: RunningService;
let gateway: FakeSmsGateway;
let browser: Browser;
let lifeData: unknown;
let sharerId: number;
let review: string;

beforeAll(async () => {
  gateway = await startFakeSmsGateway();
  service = await startService({ smsProvider: 'webhook', smsWebhookUrl: `${gateway.url}/send` });
  const sharer = await createUser(service.app.db, { nickname: '小雨妈妈' });
  sharerId = sharer.id;
  lifeData = {
    userInfo: { token: await issueTokenPair(service.app.db, sharer.id, service.app.settings), info: toAccount(sharer) },
  };
  review = join(service.dataDir, 'review.jpg');
  await writeFile(
    review,
    await sharp({ create: { width: 375, height: 667, channels: 3, background: '#ffe2c4' } })
      .jpeg()
      .toBuffer(),
  );
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await gateway?.close();
});

const signedInPage = (): Promise<Page> => newPhonePageWithStorage(browser, { lifeData });

async function onScreen(page: Page, path: string): Promise<void> {
  await waitForScreen(page, path);
  await page.waitForFunction((p) => location.pathname === p, path);
}

/** The friend opens the shared link, signs in by SMS code and pays a contest entry (sandbox). */
async function friendSignsUpAndBuys(link: string): Promise<void> {
  const page = await newPhonePage(browser);
  await page.goto(link);
  await onScreen(page, '/pages/index/index');
  await page.goto(`${service.url}/pages/login/login`);
  await onScreen(page, '/pages/login/login');
  const login = visibleScreen(page);
  await login.getByText('手机登录').tap();
  await login.getByPlaceholder('请输入手机号').fill(FRIEND_TEL);
  await login.getByText('获取验证码').tap();
  await expect.poll(() => gateway.lastCode(FRIEND_TEL)).toMatch(/^\d{4}$/);
  await login.getByPlaceholder('请输入验证码').fill(gateway.lastCode(FRIEND_TEL) as string);
  await login.locator('.tick').tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await onScreen(page, '/pages/index/index');
  const paid = await page.evaluate(async () => {
    const token: string = JSON.parse(localStorage.getItem('lifeData') ?? '{}').userInfo.token.accessToken.token;
    const post = (path: string, body: object) =>
      fetch(`/opi${path}`, {
        method: 'POST',
        headers: { accessToken: token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const form = { name: '王小明', school: '实验小学', grade: 3, tel: '13900000000', intro: '我家的小猫。' };
    const baoming = await post('/z18/saishi/baoming', { saishi_id: 1, sku_id: 101, form });
    return post('/z18/saishi/pay', { saishi_id: 1, sku_id: 101, baoming_id: baoming.data.id, platform: 'weixin' });
  });
  expect(paid.code).toBe(1);
  await page.context().close();
}

describe('the promotion screens', () => {
  it('walks the activities, the referral with a friend who signed up through the link and paid, the review reward and the groups', async () => {
    const page = await signedInPage();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    await page.goto(`${service.url}${HUODONG}`);
    await waitForScreen(page, HUODONG);
    const huodong = visibleScreen(page);
    await huodong.getByText('上公开课').waitFor();
    expect(await huodong.locator('.huodong__card').count()).toBe(5);
    await screenshot(page, 'promo-huodong');
    await huodong.getByRole('button', { name: '去咨询' }).first().tap();
    await page.getByText('当前环境不支持微信，请在我的-联系我们获取更多联系方式').waitFor();

    await huodong.getByRole('button', { name: '去参加' }).first().tap();
    await waitForScreen(page, INVITE);
    let invite = visibleScreen(page);
    await invite.getByText('没有更多了').waitFor();
    await invite.getByRole('button', { name: '立即分享给好友' }).tap();
    await page.getByText('链接已复制，快去分享给好友吧').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const link = copied.split('\n')[1];
    const code = await service.app.db
      .selectFrom('promo_invite_code')
      .select('code')
      .where('user_id', '=', sharerId)
      .executeTakeFirstOrThrow();
    expect(link).toBe(`${service.url}/pages/index/index?suid=${code.code}`);

    await friendSignsUpAndBuys(link);
    await page.goto(`${service.url}${INVITE}`);
    await waitForScreen(page, INVITE);
    invite = visibleScreen(page);
    await invite.getByText('+0.99元').waitFor();
    await invite.getByText('分享获得').waitFor();
    await invite.getByText('7天后自动到账').waitFor();
    expect(await invite.locator('.invite__sums').innerText()).toMatch(/累计佣金：\s*￥0\.99[\s\S]*待到账：\s*￥0\.99/);
    await screenshot(page, 'promo-invite');

    await page.goto(`${service.url}${HUODONG}`);
    await waitForScreen(page, HUODONG);
    await visibleScreen(page).getByRole('button', { name: '去参加' }).nth(1).tap();
    await waitForScreen(page, PINGJIA);
    const pingjia = visibleScreen(page);
    await pingjia.getByRole('button', { name: '提交领取奖励' }).tap();
    await page.getByText('请上传好评截图').waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pingjia.getByText('点击上传').tap()]);
    await chooser.setFiles(review);
    await pingjia.locator('.pingjia__thumb img').waitFor();
    await page.getByText('请上传好评截图').waitFor({ state: 'hidden' });
    await screenshot(page, 'promo-pingjia');
    await pingjia.getByRole('button', { name: '提交领取奖励' }).tap();
    await page.getByText('提交成功，客服核对截图后即发放奖励').waitFor();
    const claim = await service.app.db.selectFrom('promo_haoping').selectAll().executeTakeFirstOrThrow();
    expect(claim.user_id).toBe(sharerId);
    expect(claim.img).toMatch(/\/haoping\//);
    await page.getByText('提交成功，客服核对截图后即发放奖励').waitFor({ state: 'hidden' });
    await pingjia.getByRole('button', { name: '提交领取奖励' }).tap();
    await page.getByText('只能获得一次哦~').waitFor();

    await page.goto(`${service.url}${SHEQUN}`);
    await waitForScreen(page, SHEQUN);
    const shequn = visibleScreen(page);
    await shequn.getByText('小学家长作文交流群').waitFor();
    expect(await shequn.locator('.shequn__box').count()).toBe(3);
    await screenshot(page, 'promo-shequn');
  });
});
