/*
 * Drives the contest list, detail and registration screens over HTTP against a loopback server,
 * with a fake platform in place of the device. Each test puts its answers in `routes`, builds a
 * screen from `deps()`, then checks what was requested, shown or navigated to. The device, the
 * recorded requests and the routes are renewed before each test. Navigation after a payment runs
 * on a timer, so the test that causes it has to wait for it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FormField } from '@lumaro/protocol';
import { createMd } from '../../../common/md.ts';
import { createApi } from '../../../config/request.ts';
import { installPlatform } from '../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../../platform/fake/index.ts';
import { createStore } from '../../../store/index.ts';
import { inputKind, useBaomingScreen } from './baoming-screen.ts';
import { useBisaiScreen } from './bisai-screen.ts';
import { useDetailScreen } from './detail-screen.ts';
import { yuan } from '../../../common/price.ts';

/**
 * One field for each kind of input: name is a line, grade is a choice, and intro, with no type and
 * a limit of 150, is a box.
 */
const FIELDS: FormField[] = [
  { key: 'name', title: '姓名', type: 'text', input: 20, placeholder: '请输入姓名' },
  {
    key: 'grade',
    title: '年级',
    type: 'select',
    options: [
      { id: 7, title: '三年级' },
      { id: 8, title: '四年级' },
    ],
  },
  { key: 'intro', title: '简介', input: 150, placeholder: '' },
];

let server: LoopbackServer;
/**
 * Keyed by path and looked up on each request, so a test can replace an answer halfway through.
 */
let routes: Record<string, (req: ReceivedRequest) => LoopbackAnswer>;
let device: FakePlatform;

beforeAll(async () => {
  server = await startLoopbackServer((req) => {
    // The query is cut off, so one route answers a path whatever its parameters are.
    const path = req.url.split('?')[0];
    // A path with no route answers as a success with an empty list, so a test sets up only the
    // calls it cares about.
    return routes[path]?.(req) ?? { json: { code: 1, data: [] } };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  // Emptied in place, because the array belongs to the server, which outlives the single test.
  server.requests.length = 0;
  routes = {};
});

/**
 * Each call makes a new store, shared by the API client and the beacon, so no signed-in state
 * passes between tests.
 */
const deps = () => {
  const store = createStore();
  return {
    api: createApi({ store, baseUrl: `${server.origin}/opi`, timeout: 2000 }),
    md: createMd({ store, beaconUrl: `${server.origin}/md/auto.gif` }),
  };
};
const sent = (path: string) => server.requests.filter((r) => r.url.startsWith(path));
/**
 * The beacon carries the event in its `name` parameter. A request's URL is only a path, so parsing
 * it needs the server's origin as a base.
 */
const events = () => sent('/md/auto.gif').map((r) => new URL(r.url, server.origin).searchParams.get('name'));

describe('prices', () => {
  // A hundred fen make one yuan and trailing zeros are dropped: 990 gives 9.9, 1000 gives 10, and
  // 7 keeps its leading zeros as 0.07.
  it.each([
    [990, '9.9'],
    [1, '0.01'],
    [1000, '10'],
    [1990, '19.9'],
    [7, '0.07'],
  ])('%i fen shows as %s yuan', (fen, text) => expect(yuan(fen)).toBe(text));
});

describe('contest list', () => {
  it('opens on the registrations tab with tab 2, and tab 1 then fetches nothing', async () => {
    routes['/opi/z18/saishi/record'] = () => ({ json: { code: 1, data: [{ id: 5, saishi_id: 1, status: 0 }] } });
    const screen = useBisaiScreen(deps());
    await screen.load({ tab: '2' });
    expect(screen.state.tab).toBe(2);
    expect(screen.state.records).toHaveLength(1);
    await screen.choose(1);
    // The page opened on tab 2 and choosing tab 1 does not fetch, so the contests are still empty.
    expect(screen.state.saishi).toEqual([]);
    expect(sent('/opi/z18/saishi/list')).toHaveLength(0);
    await screen.choose(2);
    // The first request comes from load and the second from choosing tab 2 again; both ask for
    // page 1.
    expect(sent('/opi/z18/saishi/record').map((r) => r.url)).toEqual([
      '/opi/z18/saishi/record?page=1&limit=30',
      '/opi/z18/saishi/record?page=1&limit=30',
    ]);
  });

  it('pays an unpaid registration from its row, and never a paid one', async () => {
    routes['/opi/z18/saishi/pay'] = () => ({ json: { code: 1, data: { provider: 'sandbox', paid: true } } });
    const screen = useBisaiScreen(deps());
    const row = { id: 5, saishi_id: 1, sku_id: 101, status: 0 } as never;
    // Only the status differs from the row paid below, so the status alone must be what stops the
    // payment.
    expect(await screen.pay({ ...(row as object), status: 1 } as never)).toBe(false);
    expect(sent('/opi/z18/saishi/pay')).toHaveLength(0);
    expect(await screen.pay(row)).toBe(true);
    expect(JSON.parse(sent('/opi/z18/saishi/pay')[0].body)).toMatchObject({ saishi_id: 1, sku_id: 101, baoming_id: 5 });
    // The paid entry goes on to the registrations tab; waiting for it keeps it out of the next test.
    await expect
      .poll(() => device.navigation.calls.at(-1), { timeout: 4000 })
      .toEqual({ op: 'redirectTo', url: '/pages/sp1/bisai/bisai?tab=2' });
  });

  it('opens a registration’s contest as already registered', async () => {
    const screen = useBisaiScreen(deps());
    await screen.openRecord({ saishi_id: 3, saishi__title: '春天作文赛' } as never);
    // The title comes back readable, so its encoding survives the trip through the URL.
    expect(device.navigation.top).toEqual({
      path: '/pages/sp1/bisai/detail',
      query: { has_pay: '1', id: '3', title: '春天作文赛' },
    });
  });
});

describe('contest detail', () => {
  it('chooses the first option, shows the page and hides the sign-up when already registered', async () => {
    routes['/opi/z18/saishi/detail'] = () => ({
      json: {
        code: 1,
        data: {
          id: 1,
          sku: [
            { id: 101, title: '小学组', price: 1 },
            { id: 102, title: '初中组', price: 990 },
          ],
        },
      },
    });
    routes['/opi/open/web_page'] = () => ({
      json: {
        code: 1,
        data: { content: '<p onclick="steal()">简介</p><script>steal()</script><img src=x onerror="steal()">' },
      },
    });
    const screen = useDetailScreen(deps());
    await screen.load({ id: '1', title: '', has_pay: '' });
    expect(screen.barTitle()).toBe('赛事详情');
    // The first option costs 1 fen. Had the second been chosen, this would read 9.9.
    expect(yuan(screen.state.sku!.price)).toBe('0.01');
    expect(screen.state.content).toContain('简介');
    // The page id is the fixed CONTEST_PAGE_ID, not the contest's own id of 1.
    expect(sent('/opi/open/web_page').map((r) => r.url)).toEqual(['/opi/open/web_page?id=78']);
    expect(screen.showSignUp()).toBe(true);
    screen.openPopup();
    // The open popup hides the button, while signUp still works from the option chosen on load.
    expect(screen.showSignUp()).toBe(false);
    await screen.signUp();
    expect(device.navigation.top).toEqual({ path: '/pages/sp1/bisai/baoming', query: { id: '1', sku_id: '101' } });

    // A second screen has its own state with the popup closed, so only `has_pay` can be hiding the
    // button here.
    const paid = useDetailScreen(deps());
    await paid.load({ id: '1', title: '春天作文赛', has_pay: '1' });
    expect(paid.showSignUp()).toBe(false);
    expect(paid.barTitle()).toBe('春天作文赛');
  });
});

describe('registration form', () => {
  // Runs after the outer beforeEach, which clears the routes, so both answers are in place for
  // every test in this group.
  beforeEach(() => {
    routes['/opi/z18/saishi/form'] = () => ({ json: { code: 1, data: { form: FIELDS } } });
    // city is not among FIELDS and must not reach the form.
    routes['/opi/z18/saishi/form_default'] = () => ({
      json: { code: 1, data: { default: { name: '王小明', city: '北京' } } },
    });
  });

  // The limit itself is covered, with 100 still a line, and so is a select whose length alone
  // would make it a box.
  it.each([
    [{ key: 'a', title: '', input: 150 }, 'box'],
    [{ key: 'a', title: '' }, 'line'],
    [{ key: 'a', title: '', type: 'text', input: 100 }, 'line'],
    [{ key: 'a', title: '', type: 'select', input: 150 }, 'choice'],
  ] as [FormField, string][])('%j is a %s input', (field, kind) => expect(inputKind(field)).toBe(kind));

  it('fills only the named defaults and keeps the first option when the picker is cancelled', async () => {
    const screen = useBaomingScreen(deps());
    await screen.load({ id: '1', sku_id: '101' });
    expect(screen.state.form).toEqual({ name: '王小明', grade: '', intro: '' });
    screen.openPicker(1);
    // Opening the picker has already stored the first option's id.
    expect(screen.state.form.grade).toBe(7);
    screen.closePicker();
    expect(screen.state).toMatchObject({ show: false, form: { grade: 7 } });
    screen.openPicker(1);
    screen.pick(1);
    screen.closePicker();
    // pick(1) stored id 8, and closing left it there; the input shows that option's title.
    expect(screen.shownValue(FIELDS[1])).toBe('四年级');
  });

  it('asks for every value and sends nothing while one is empty', async () => {
    const screen = useBaomingScreen(deps());
    await screen.load({ id: '1', sku_id: '101' });
    // The defaults fill only name, so grade and intro are still empty.
    expect(await screen.submit()).toBe(false);
    expect(device.dialogs.toasts.at(-1)?.title).toBe('请填写完整信息');
    expect(sent('/opi/z18/saishi/baoming')).toHaveLength(0);
  });

  it('registers, then pays that registration and returns to the registrations tab', async () => {
    routes['/opi/z18/saishi/baoming'] = () => ({ json: { code: 1, data: { id: 42 } } });
    // Kept in a variable because the test later checks that this same order reaches the payment
    // call.
    const order = { provider: 'sandbox', label: '测试支付', orderNumber: 'S1', amount: 990, paid: true };
    routes['/opi/z18/saishi/pay'] = () => ({ json: { code: 1, order_id: 9, orderNumber: 'S1', data: order } });
    const screen = useBaomingScreen(deps());
    await screen.load({ id: '1', sku_id: '101' });
    screen.openPicker(1);
    screen.closePicker();
    // Written straight into the state, as a typed input would do.
    screen.state.form.intro = '我家的小猫';
    expect(await screen.submit()).toBe(true);
    expect(JSON.parse(sent('/opi/z18/saishi/baoming')[0].body)).toEqual({
      saishi_id: 1,
      sku_id: 101,
      form: { name: '王小明', grade: 7, intro: '我家的小猫' },
    });
    const pay = JSON.parse(sent('/opi/z18/saishi/pay')[0].body);
    // 42 is the id the registration answered with, and `is_ios` goes out as 0 or 1, not as a
    // boolean.
    expect(pay).toMatchObject({ saishi_id: 1, sku_id: 101, baoming_id: 42, platform: 'weixin', is_ios: 0 });
    // The amount is the service's to set, so the request must not name one.
    expect(pay).not.toHaveProperty('price');
    expect(device.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: order }]);
    expect(device.dialogs.toasts.at(-1)?.title).toBe('支付成功');
    // Sending the event is not awaited by payEntry, so the beacon may arrive after submit has
    // resolved.
    await expect.poll(() => events()).toContain('LUMARO_BUY_PAY_SUCCESS');
    // The redirect waits 1500 ms after the payment, longer than poll waits by default, hence the
    // 4000 ms.
    await expect
      .poll(() => device.navigation.calls.at(-1), { timeout: 4000 })
      .toEqual({
        op: 'redirectTo',
        url: '/pages/sp1/bisai/bisai?tab=2',
      });
  });

  it('stays on the form after a failed payment or a refused order', async () => {
    routes['/opi/z18/saishi/baoming'] = () => ({ json: { code: 1, data: { id: 42 } } });
    routes['/opi/z18/saishi/pay'] = () => ({ json: { code: 1, data: { provider: 'sandbox', paid: true } } });
    // The order itself succeeds and the platform's payment is what fails, so the failure event is
    // expected.
    device.payment.fail = true;
    const screen = useBaomingScreen(deps());
    await screen.load({ id: '1', sku_id: '101' });
    Object.assign(screen.state.form, { grade: 7, intro: '小猫' });
    expect(await screen.submit()).toBe(false);
    expect(device.dialogs.toasts.at(-1)?.title).toBe('支付失败，请稍后再试');
    await expect.poll(() => events()).toContain('LUMARO_BUY_PAY_FAIL');

    // A platform that cannot pay at all leads to a modal with its own message, where an ordinary
    // failure gives a toast.
    device.payment.unavailable = '微信支付需要在App中完成';
    expect(await screen.submit()).toBe(false);
    expect(device.dialogs.modals.at(-1)).toMatchObject({ title: '提示', content: '微信支付需要在App中完成' });
    device.payment.unavailable = '';

    // A refused order returns before the platform is asked to pay, and the toast carries the
    // service's message.
    routes['/opi/z18/saishi/pay'] = () => ({ json: { code: 0, msg: '已支付，无需重复支付' } });
    expect(await screen.submit()).toBe(false);
    expect(device.dialogs.toasts.at(-1)?.title).toBe('已支付，无需重复支付');
    // The loading mask is taken down on the refusal path too.
    expect(device.dialogs.loading).toBeNull();
    // Covers all three attempts above: none may leave the form.
    expect(device.navigation.calls.filter((c) => c.op === 'redirectTo')).toEqual([]);
  });
});
