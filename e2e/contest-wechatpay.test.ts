/*
 * Takes a contest registration through a WeChat Pay order in a plain browser, where payment cannot
 * be completed, and then through the payment notice that settles it. A local fake stands in for
 * WeChat Pay, and the service is started with that fake's settings. The test compares the order in
 * the service's database with the one the fake received, then has the fake deliver its notice to
 * the service. The list screen is opened after that, so it shows the state the notice left.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { issueTokenPair } from '../server/src/modules/account/tokens.ts';
import { createUser, toAccount } from '../server/src/modules/account/users.ts';
import { startFakeWechatPay, type FakeWechatPay } from '../server/src/modules/contest/fakes/wechat-pay.ts';
import {
  openBrowser,
  screenshot,
  startService,
  visibleScreen,
  waitForScreen,
  type RunningService,
  newPhonePageWithStorage,
} from './harness.ts';

const LIST = '/pages/sp1/bisai/bisai';
const FORM = '/pages/sp1/bisai/baoming';

let fake: FakeWechatPay;
let service: RunningService;
let browser: Browser;
let lifeData: unknown;

beforeAll(async () => {
  fake = await startFakeWechatPay();
  // The fake must be running first, because the service is configured from its settings. The
  // notify address given here is not contacted by the test, which later passes deliver the local
  // service address itself.
  service = await startService(fake.settings('https://pay.example.com/opi/z18/saishi/wxpay_notify'));
  const user = await createUser(service.app.db, { nickname: '小雨妈妈' });
  lifeData = {
    userInfo: { token: await issueTokenPair(service.app.db, user.id, service.app.settings), info: toAccount(user) },
  };
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await fake?.close();
});

const signedInPage = (): Promise<Page> => newPhonePageWithStorage(browser, { lifeData });

it('in a browser, orders with WeChat Pay, says the app must pay, and shows the registration paid once WeChat Pay tells', async () => {
  const page = await signedInPage();
  await page.goto(`${service.url}${FORM}?id=1&sku_id=101`);
  await waitForScreen(page, FORM);
  const form = visibleScreen(page);
  await form.getByPlaceholder('请输入参赛学生姓名').fill('李小雨');
  await form.getByPlaceholder('请输入就读学校').fill('阳光小学');
  await form.getByPlaceholder('请选择年级').click();
  // Confirming without scrolling takes the picker's preselected grade. The wait for it to hide
  // keeps its overlay from covering the next fields.
  await page.locator('.van-picker').getByText('确认').click();
  await page.locator('.van-picker').waitFor({ state: 'hidden' });
  await form.getByPlaceholder('请输入家长手机号').fill('13900000000');
  await form.getByPlaceholder('简单介绍参赛作文（150字以内）').fill('写的是我和奶奶一起包饺子。');
  await form.getByRole('button', { name: '提交' }).click();

  await page.getByText('微信支付需要在Lumaro作文批改App中完成').waitFor();
  await page.getByText('请稍后...').waitFor({ state: 'hidden' });
  await screenshot(page, 'contest-wechatpay-needs-app');
  const [order] = await service.app.db.selectFrom('z18_order').select(['order_number', 'amount', 'paid']).execute();
  // The amount is in fen, so 990 is 9.90 yuan, and paid stays 0 because ordering alone settles
  // nothing. The next check expects the fake to hold the same order number and amount.
  expect(order).toMatchObject({ amount: 990, paid: 0 });
  expect(fake.orders.get(order.order_number)?.amount).toBe(990);
  await page.getByRole('button', { name: '确定' }).click();
  expect(page.url()).toContain(FORM);

  // The parent pays in the app; WeChat Pay's notice reaches the service.
  fake.pay(order.order_number);
  // The delivery is awaited and its 204 answer checked before the list is opened, so the service
  // has already answered the notice when the registration is looked up.
  const status = await fake.deliver(`${service.url}/opi/z18/saishi/wxpay_notify`, fake.notice(order.order_number));
  expect(status).toBe(204);

  await page.goto(`${service.url}${LIST}?tab=2`);
  await waitForScreen(page, LIST);
  const list = visibleScreen(page);
  await list.getByText('小学组（1-6年级）').waitFor();
  await list.getByRole('button', { name: '已报名' }).waitFor();
  await screenshot(page, 'contest-wechatpay-paid');
});
