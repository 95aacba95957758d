import { sql } from 'kysely';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SERVER_SETTING_NAMES, SERVER_SETTING_SCHEMAS } from '@lumaro/protocol';
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/harness.ts';
import { findUserByAccessToken, hashToken, issueTokenPair, rotateTokenPair } from '../modules/account/tokens.ts';
import { createUser } from '../modules/account/users.ts';
import { getServerSetting, putServerSetting } from '../modules/settings/repository.ts';
import { isUniqueViolation } from './dialect.ts';
import { migrateToLatest, runSeeds } from './migrate.ts';

const lifetimes = { accessTokenTtlSeconds: 3600, refreshTokenTtlSeconds: 7200 };

describeEachDialect('data layer', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t?.close());

  it('seeds every server setting in the shape its callers read', async () => {
    for (const name of SERVER_SETTING_NAMES) {
      const value = await getServerSetting(t.db, name);
      expect(Value.Check(SERVER_SETTING_SCHEMAS[name], value), name).toBe(true);
    }
  });

  it('runs migrations and seeds again without change, keeping edited settings', async () => {
    const notice = { is_show: true, title: '维护', content: '今晚维护', info: { stime: 'a', etime: 'b' } };
    await putServerSetting(t.db, 'server_public_notice', notice);
    await migrateToLatest(t.db);
    await runSeeds(t.db);
    expect(await getServerSetting(t.db, 'server_public_notice')).toEqual(notice);
    const { count } = await t.db
      .selectFrom('server_settings')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(SERVER_SETTING_NAMES.length);
  });

  it('gives every user a distinct public uid and refuses a phone number twice', async () => {
    const users = await Promise.all(Array.from({ length: 30 }, () => createUser(t.db)));
    const uids = new Set(users.map((u) => u.uid));
    expect(uids.size).toBe(30);
    for (const uid of uids) expect(uid).toBeGreaterThanOrEqual(100000);
    expect(typeof users[0].uid).toBe('number');

    await createUser(t.db, { tel: '13800000000' });
    const second = await createUser(t.db, { tel: '13800000000' }).catch((e: unknown) => e);
    expect(isUniqueViolation(second)).toBe(true);
  });

  it('keeps only hashes of tokens and finds the user by a live access token', async () => {
    const user = await createUser(t.db);
    const pair = await issueTokenPair(t.db, user.id, lifetimes);
    const rows = await t.db.selectFrom('auth_tokens').selectAll().where('user_id', '=', user.id).execute();
    expect(rows.map((r) => r.token_hash).sort()).toEqual(
      [hashToken(pair.accessToken.token), hashToken(pair.refreshToken.token)].sort(),
    );
    expect(JSON.stringify(rows)).not.toContain(pair.accessToken.token);
    expect((await findUserByAccessToken(t.db, pair.accessToken.token))?.id).toBe(user.id);
    // A refresh token is not an access token.
    expect(await findUserByAccessToken(t.db, pair.refreshToken.token)).toBeUndefined();
  });

  it('lets exactly one of two racing refreshes win', async () => {
    const user = await createUser(t.db);
    const pair = await issueTokenPair(t.db, user.id, lifetimes);
    const results = await Promise.all([
      rotateTokenPair(t.db, pair.refreshToken.token, lifetimes),
      rotateTokenPair(t.db, pair.refreshToken.token, lifetimes),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('removes the tokens of a deleted user (foreign keys are enforced)', async () => {
    const user = await createUser(t.db);
    await issueTokenPair(t.db, user.id, lifetimes);
    await t.db.deleteFrom('users').where('id', '=', user.id).execute();
    const left = await t.db.selectFrom('auth_tokens').select('token_hash').where('user_id', '=', user.id).execute();
    expect(left).toEqual([]);
  });

  if (dialect === 'sqlite') {
    it('runs SQLite in WAL mode', async () => {
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(t.db);
      expect(rows[0].journal_mode).toBe('wal');
    });
  }
});
