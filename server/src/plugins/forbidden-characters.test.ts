/*
 * Checks, for each database dialect, that text holding NUL, U+FFFE or U+FFFF is refused with a
 * message the app can show, and that the refusal leaves the data as it was. Every case sends one
 * request between two snapshots of the database and compares them. A separate test covers sign-in,
 * where a refused request must not use up the SMS code. The app, user and essay are shared by the
 * cases, which works because a refused request changes nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, signedInUser, type SignedInUser, type TestApp } from '../../test/harness.ts';
import { startFakeSmsGateway, type FakeSmsGateway } from '../modules/login/fakes/sms-gateway.ts';
import { createEssay, updateEssayResult } from '../modules/essay/repository.ts';
import { essayFields } from '../modules/essay/runs/test-fixtures.ts';

/**
 * Matches only the fixed part of the message, as the text before it names the field or the request
 * part and differs from case to case.
 */
const REFUSED = /含有无法保存的特殊字符/;

describeEachDialect('characters no text may hold', (dialect) => {
  let t: TestApp;
  let me: SignedInUser;
  let gateway: FakeSmsGateway;
  let essayId: number;

  beforeAll(async () => {
    // The gateway has to run first, since the app's settings need its URL.
    gateway = await startFakeSmsGateway();
    t = await makeTestApp({ dialect, settings: { smsProvider: 'webhook', smsWebhookUrl: `${gateway.url}/send` } });
    me = await signedInUser(t.app);
    essayId = (await createEssay(t.db, essayFields(me.user.id))).id;
    // Gives the essay a known result, so that an edit slipping through would show as a changed
    // row.
    await updateEssayResult(t.db, essayId, { ai: '原来的批改', status: 1 });
  });
  // The optional calls keep a setup that failed halfway from raising a second error here.
  afterAll(async () => {
    await t?.close();
    await gateway?.close();
  });

  /** Every table a refused request could have written to, as counts and the essay as stored. */
  const snapshot = async () => {
    const counts: Record<string, number> = {};
    for (const table of ['users', 'rareva', 'rareva_attach', 'error_reports', 'launch_scenes'] as const) {
      const row = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      counts[table] = Number(row.n);
    }
    // Counts alone would miss an update in place, such as an edited result, so the whole essay row
    // is compared too.
    const essay = await t.db.selectFrom('rareva').selectAll().where('id', '=', essayId).executeTakeFirstOrThrow();
    return { counts, essay };
  };

  // `{id}` stands for the essay's id, known only after setup, in a URL or a body. The forbidden
  // character sits in values, in a member name, in nested lists and, as `%00`, in query strings,
  // so each place a text can enter is tried.
  it.each([
    ['an error report', 'POST', '/opi/open/rareva/errlog', { title: 't\u0000', content: 'x' }],
    ['a launch scene', 'POST', '/opi/check/scene', { form: { scene: 'a\u0000' } }],
    ['a launch scene member name', 'POST', '/opi/check/scene', { form: { 'a\u0000': '1' } }],
    ['a new essay', 'POST', '/opi/zev/rareva/new?appName=rareva', { type: '', content: '春天来了\u0000' }],
    ['a new essay with U+FFFF', 'POST', '/opi/zev/rareva/new?appName=rareva', { type: '', content: '春天\uFFFF来了' }],
    ['a new essay with U+FFFE', 'POST', '/opi/zev/rareva/new?appName=rareva', { type: '', content: '春天\uFFFE来了' }],
    ['an edited result', 'POST', '/opi/rareva/aires?id={id}', { ai: '改过\u0000的' }],
    ['a rating', 'POST', '/opi/open/rareva/feedback?id={id}', { score: 5, text: '好\u0000' }],
    ['a polishing', 'POST', '/opi/rareva', { type: 'runse', content: '春\u0000天', pigai_id: '{id}' }],
    ['a collected sentence', 'POST', '/opi/rareva/item/collect', { content: '句子\u0000' }],
    ['attachments', 'POST', '/opi/rareva/upload/batch?id={id}', { imglist: [{ url: 'a\u0000', cdn: 'b' }] }],
    ['a setting name', 'GET', '/opi/open/server_settings?name=a%00b', undefined],
    ['a version query', 'GET', '/opi/open/base/version_info?appName=zuowen%00&is_wgt=0&version=1.3.130', undefined],
    ['a text to check', 'POST', '/opi/open/base/toutiao/content_safe', { text: '春天\u0000' }],
    ['a refresh token', 'POST', '/opi/user/token/refresh', { refresh_token: 'a\u0000' }],
  ])('refuses %s with a clear message and changes nothing', async (_case, method, url, body) => {
    const before = await snapshot();
    // The body is turned to JSON text to fill in `{id}` and parsed again. NUL survives the trip
    // because JSON writes it as an escape, and `pigai_id` stays a string, so an id of 7 is sent as
    // "7".
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url: url.replace('{id}', String(essayId)),
      headers: me.headers,
      payload: body === undefined ? undefined : JSON.parse(JSON.stringify(body).replace('{id}', String(essayId))),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(REFUSED) });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a sign-in carrying NUL before it uses the code or makes an account, and the code still works', async () => {
    const tel = '13700000001';
    await t.app.inject({ method: 'POST', url: '/opi/user/smskey', payload: { tel, type: 'login' } });
    // Reads the code the fake gateway was sent, as a user would read it from the message.
    const key = gateway.lastCode(tel)!;
    // Counted after the code is requested but before the sign-in, so a new account could only come
    // from the refused attempt.
    const users = (await snapshot()).counts.users;
    // The number and code are both right; only `device_id` carries the NUL, so nothing else can
    // cause the refusal.
    const refused = await t.app.inject({
      method: 'POST',
      url: '/opi/user/login/sms',
      payload: { tel, key, device_id: 'phone\u0000' },
    });
    expect(refused.json()).toMatchObject({ code: 0, msg: expect.stringMatching(REFUSED) });
    expect((await snapshot()).counts.users).toBe(users);
    // The same code is sent again without `device_id`. It signs in only if the refused request
    // left the code unused.
    const signedIn = await t.app.inject({ method: 'POST', url: '/opi/user/login/sms', payload: { tel, key } });
    expect(signedIn.json()).toMatchObject({ code: 1, data: { accessToken: { token: expect.any(String) } } });
  });
});
