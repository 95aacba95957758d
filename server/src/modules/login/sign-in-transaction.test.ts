/*
 * Makes one database write fail in the middle of an SMS sign-in and checks that the steps before
 * it were undone. The code is read back from the fake gateway and sent twice: once while a table
 * is missing, once after it has returned.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, type TestApp } from '../../../test/harness.ts';
import { startFakeSmsGateway, type FakeSmsGateway } from './fakes/sms-gateway.ts';

describeEachDialect('a sign-in that fails half-way', (dialect) => {
  let t: TestApp;
  let gateway: FakeSmsGateway;
  beforeAll(async () => {
    gateway = await startFakeSmsGateway();
    t = await makeTestApp({ dialect, settings: { smsProvider: 'webhook', smsWebhookUrl: `${gateway.url}/send` } });
  });
  afterAll(async () => {
    await t?.close();
    await gateway?.close();
  });

  it('leaves neither an account without a token nor a used-up code', async () => {
    const tel = '13700000002';
    await t.app.inject({ method: 'POST', url: '/opi/user/smskey', payload: { tel, type: 'login' } });
    const key = gateway.lastCode(tel)!;
    // The last step before the tokens can no longer be written.
    await t.db.schema.alterTable('account_origins').renameTo('account_origins_away').execute();
    const failed = await t.app.inject({ method: 'POST', url: '/opi/user/login/sms', payload: { tel, key } });
    expect(failed.statusCode).toBe(500);
    // The table has to be back before the second login, which writes to it too.
    await t.db.schema.alterTable('account_origins_away').renameTo('account_origins').execute();

    expect(await t.db.selectFrom('users').select('id').where('tel', '=', tel).execute()).toEqual([]);
    // The same key goes in again: it is accepted only if the failed attempt did not spend it.
    const signedIn = await t.app.inject({ method: 'POST', url: '/opi/user/login/sms', payload: { tel, key } });
    expect(signedIn.json()).toMatchObject({ code: 1, data: { accessToken: { token: expect.any(String) } } });
  });
});
