/*
 * Runs the real server as a child process against a fake WeChat Pay and checks that its
 * trace-level log leaks no key, token, shared secret or student name. Every line the child writes
 * lands in `raw`, which both drives the test (the server's address and the SMS code are read from
 * it) and is the evidence searched at the end. The single test walks through login, registration,
 * payment and refused confirmations in order, because each request needs an id, token or order
 * number from an earlier one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SETTINGS, type Settings } from '../../settings.ts';
import { startFakeWechatPay, type FakeWechatPay } from './fakes/wechat-pay.ts';

const SERVER = fileURLToPath(new URL('../../server.ts', import.meta.url));
const APPLE_SECRET = 'q7Lm2xVb9RtY4nPw6';
/**
 * The keys are those of the seeded form fields, and the name is searched for in the log at the
 * end.
 */
const FORM = { name: '王小明', school: '实验小学', grade: 3, tel: '13800000000', intro: '写的是我家的小猫。' };

let fake: FakeWechatPay;
let service: ChildProcess;
let dir: string;
let base = '';
const raw: string[] = [];
let onLine = () => {};

/**
 * Resolves with the first defined value `found` returns, trying once at once for lines already
 * read and again after each new one. There is a single `onLine` slot, so a second wait started
 * before the first resolves would replace it; await them one after another. It has no time limit
 * of its own and relies on the test runner's.
 */
function waitFor<T>(found: () => T | undefined): Promise<T> {
  return new Promise((resolve) => {
    onLine = () => {
      const value = found();
      if (value !== undefined) resolve(value);
    };
    onLine();
  });
}

/** The environment variables that give these settings. */
const envOf = (settings: Partial<Settings>) =>
  Object.fromEntries(
    Object.entries(settings).map(([key, value]) => [SETTINGS[key as keyof typeof SETTINGS].env, String(value)]),
  );

beforeAll(async () => {
  fake = await startFakeWechatPay();
  dir = await mkdtemp(join(tmpdir(), 'lumaro-paylog-'));
  // `process.env` is spread first so that the values after it win over the machine's own. Port 0
  // lets the system pick a free port, which is why the address has to be read from the log.
  service = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dir,
      APP_DIR: join(dir, 'app'),
      DATABASE_URL: '',
      LOG_LEVEL: 'trace',
      ...envOf(fake.settings('https://pay.example.com/opi/z18/saishi/wxpay_notify')),
      APPLE_PAY_SECRET: APPLE_SECRET,
      APPLE_BUNDLE_ID: 'com.lumaro.app',
      APPLE_PAY_VERIFY_URL: 'http://127.0.0.1:9/verifyReceipt',
      APPLE_PAY_PRODUCTS: '102=com.lumaro.entry1990',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [service.stdout!, service.stderr!]) {
    createInterface({ input: stream }).on('line', (line) => {
      raw.push(line);
      onLine();
    });
  }
  base = await waitFor(() => /Server listening at (http:\/\/[\d.:]+)/.exec(raw.join('\n'))?.[1]);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway. The child's exit is awaited before
  // its data directory is removed, so it is not still writing there.
  service?.kill('SIGTERM');
  if (service?.exitCode === null) await new Promise((resolve) => service.once('exit', resolve));
  await fake?.close();
  await rm(dir, { recursive: true, force: true });
});

const post = (path: string, body: object, headers: Record<string, string> = {}) =>
  fetch(`${base}/opi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  }).then((r) => r.json());

it('pays, refuses forgeries and a bad confirmation at the trace level without a key or a secret in the log', async () => {
  await post('/user/smskey', { tel: '13900000001', type: 'login' });
  // The pattern wants digits in quotes, so a numeric `code` field in a log line does not match.
  const code = await waitFor(() => /"code":"(\d+)"/.exec(raw.join('\n'))?.[1]);
  const login = await post('/user/login/sms', { tel: '13900000001', key: code });
  const headers = { accessToken: login.data.accessToken.token as string };
  const id = (await post('/z18/saishi/baoming', { saishi_id: 1, sku_id: 101, form: FORM }, headers)).data.id;
  const paid = await post('/z18/saishi/pay', { saishi_id: 1, sku_id: 101, baoming_id: id }, headers);
  expect(paid.code).toBe(1);

  const notify = `${base}/opi/z18/saishi/wxpay_notify`;
  // Three notices for one order: a foreign signature gets 401, a wrong amount (1 instead of the
  // option's 990) gets 400, and only the genuine one gets 204.
  expect(await fake.deliver(notify, fake.notice(paid.orderNumber, { signWith: fake.strangerKey }))).toBe(401);
  expect(await fake.deliver(notify, fake.notice(paid.orderNumber, { amount: 1 }))).toBe(400);
  fake.pay(paid.orderNumber);
  expect(await fake.deliver(notify, fake.notice(paid.orderNumber))).toBe(204);
  // Option 102 is the one APPLE_PAY_PRODUCTS maps to a product, so the iOS purchase has to use it.
  const ios = (await post('/z18/saishi/baoming', { saishi_id: 1, sku_id: 102, form: FORM }, headers)).data.id;
  const bought = await post('/z18/saishi/pay', { saishi_id: 1, sku_id: 102, baoming_id: ios, is_ios: 1 }, headers);
  const confirm = { orderNumber: bought.orderNumber, secret: APPLE_SECRET, transactionReceipt: 'eA==' };
  expect((await post('/base/ios/pay_success', confirm, headers)).code).toBe(0);
  // The last request's own line is written once everything it logged is.
  await waitFor(() => (raw.some((l) => l.includes('"url":"/opi/base/ios/pay_success"')) ? true : undefined));

  const log = raw.join('\n');
  // Proves the refusals really were logged; without this the absence checks below could pass on a
  // log that recorded nothing of them.
  for (const line of ['payment notification refused', 'payment refused', 'App Store receipt refused']) {
    expect(log).toContain(line);
  }
  const settings = fake.settings('');
  // Drops the PEM header line and, at the end, the footer and the empty string after the last
  // newline, leaving the bare base64 text.
  const merchantKeyBody = String(settings.wechatpayMerchantKey).split('\n').slice(1, -2).join('');
  for (const secret of [String(settings.wechatpayApiV3Key), APPLE_SECRET, headers.accessToken]) {
    expect(log).not.toContain(secret);
  }
  // A key inside a JSON log line has its newlines escaped as `\n`, so escaped and real ones are
  // both removed before looking for the key's first 64 characters.
  expect(log.replace(/\\n|\n/g, '')).not.toContain(merchantKeyBody.slice(0, 64));
  expect(log).not.toContain('王小明');
});
