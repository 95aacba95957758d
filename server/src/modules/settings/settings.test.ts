/*
 * Exercises the settings, error report, launch scene and usage beacon endpoints against one app
 * shared by the whole file, and reads the tables directly to see what was stored. As rows from
 * earlier tests stay in place, a test finds its own by title, by content or as the newest one. The
 * test that damages the database makes a separate app.
 */
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_SETTING_NAMES, SERVER_SETTING_SCHEMAS } from '@lumaro/protocol';
import { makeTestApp, signedInUser, type TestApp } from '../../../test/harness.ts';
import { PIXEL_GIF } from './beacon.ts';

let t: TestApp;
beforeAll(async () => {
  // Fixed values, so the error report's answer can be compared exactly.
  t = await makeTestApp({ settings: { errlogShowModel: false, errlogContent: '客服微信：lumaro' } });
});
afterAll(() => t?.close());

describe('server settings', () => {
  it.each(SERVER_SETTING_NAMES)('answers %s in the shape the app reads', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/opi/open/server_settings?name=${name}&appName=rareva` });
    const body = res.json();
    expect(body.code).toBe(1);
    // Checks the shape against the protocol's schema and leaves the values open, so a changed
    // default does not fail here.
    expect(Value.Check(SERVER_SETTING_SCHEMAS[name], body.data)).toBe(true);
  });

  it('starts with the server notice hidden', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/opi/open/server_settings?name=server_public_notice' });
    expect(res.json().data.is_show).toBe(false);
  });
});

describe('error reports and scenes', () => {
  it('stores an error report with its reporter and answers the retry hint from the settings', async () => {
    const me = await signedInUser(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/opi/open/rareva/errlog',
      headers: me.headers,
      payload: { title: 'websocket 连接失败', content: 'rareva_detail:rareva_id=9' },
    });
    // The hint comes from the app's settings and not from the report: the values are those given
    // in `beforeAll`.
    expect(res.json()).toEqual({ code: 1, data: { showmodel: false, content: '客服微信：lumaro' } });
    // The title is the only search term, so it must stay unique among the reports this file sends.
    const row = await t.db
      .selectFrom('error_reports')
      .selectAll()
      .where('title', '=', 'websocket 连接失败')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: me.user.id, content: 'rareva_detail:rareva_id=9' });
  });

  it('stores a report from a caller who is not signed in', async () => {
    // Sent without headers, so there is no token to find a user by; the report is kept all the
    // same, with a null user.
    const res = await t.app.inject({
      method: 'POST',
      url: '/opi/open/rareva/errlog',
      payload: { title: 'upload', content: 'rareva_x' },
    });
    expect(res.json().code).toBe(1);
    const row = await t.db
      .selectFrom('error_reports')
      .selectAll()
      .where('title', '=', 'upload')
      .executeTakeFirstOrThrow();
    expect(row.user_id).toBeNull();
  });

  it('stores the launch scene form as sent', async () => {
    const form = { appName: 'rareva', a: '1', b: '2', from: '小红书' };
    const res = await t.app.inject({ method: 'POST', url: '/opi/check/scene', payload: { form } });
    expect(res.json()).toEqual({ code: 1 });
    const rows = await t.db.selectFrom('launch_scenes').select('form').execute();
    // The column holds JSON text, so each row is parsed before comparing. Looking for the form
    // among all rows keeps the test independent of other stored scenes.
    expect(rows.map((r) => JSON.parse(r.form))).toContainEqual(form);
  });
});

describe('usage beacon', () => {
  // The query brings its own `?`, so an empty string requests the bare path.
  const beacon = (query: string) => t.app.inject({ method: 'GET', url: `/md/auto.gif${query}` });
  // The highest id is the newest event, which holds as long as the beacon tests of this app run
  // one after another.
  const lastEvent = () => t.db.selectFrom('usage_events').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

  it('stores the event fields', async () => {
    // `%20` arrives decoded, as the space in `Android 13`, and a field sent empty is stored as an
    // empty string.
    await beacon(
      '?name=LUMARO_INDEX_IM&uid=123456&pushClientID=&osName=android&version=1.3.121&brand=xiaomi' +
        '&deviceModel=M2012&osVersion=Android%2013&deviceId=',
    );
    expect(await lastEvent()).toMatchObject({
      name: 'LUMARO_INDEX_IM',
      uid: '123456',
      os_name: 'android',
      version: '1.3.121',
      brand: 'xiaomi',
      device_model: 'M2012',
      os_version: 'Android 13',
      device_id: '',
    });
  });

  // These queries are malformed, repeated, oversized or unknown to the beacon. Each must get the
  // same status, headers and exact bytes as a good one, since the answer does not depend on what
  // was stored.
  it.each([
    ['no query', ''],
    ['a broken escape', '?name=%E0%A4%A&uid=%'],
    ['repeated keys', '?name=A&name=B&uid=1&uid=2'],
    ['nested-looking keys', '?name[x]=1&__proto__=1&constructor=2'],
    ['an overlong value', `?name=${'N'.repeat(5000)}&brand=${'b'.repeat(300)}`],
    ['unknown keys only', '?foo=bar&baz'],
  ])('answers the pixel for %s and never an error', async (_case, query) => {
    const res = await beacon(query);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.rawPayload.equals(PIXEL_GIF)).toBe(true);
  });

  it('keeps the first of repeated keys and cuts long values', async () => {
    await beacon(`?name=A&name=B&brand=${'b'.repeat(300)}`);
    const event = await lastEvent();
    expect(event.name).toBe('A');
    // The 300 characters sent are cut to the field limit of 200; for the repeated name, the `A`
    // that came first wins over `B`.
    expect(event.brand).toBe('b'.repeat(200));
  });

  it('still answers the pixel when the event cannot be stored', async () => {
    // Uses an app of its own, because dropping the table would break the other beacon tests on the
    // shared one.
    const broken = await makeTestApp();
    try {
      // With the table gone the insert fails, which leads the beacon through its catch branch: it
      // logs a warning and still sends the pixel.
      await broken.db.schema.dropTable('usage_events').execute();
      const res = await broken.app.inject({ method: 'GET', url: '/md/auto.gif?name=X' });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(PIXEL_GIF)).toBe(true);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second app open.
      await broken.close();
    }
  });
});
