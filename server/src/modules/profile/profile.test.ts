/*
 * Runs the profile endpoints end to end against a test app and a fake WeChat API, once per
 * database dialect. Requests go in through the app's HTTP layer, while rows that no call here
 * creates are written straight to the database. The cases share one app and database, so each
 * signs in accounts of its own and uses its own WeChat ids. Merging is checked by counting the
 * rows that reference an account before and after, and deregistration by looking for what must be
 * gone.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { nowIso } from '../../db/dialect.ts';
import { createEssay } from '../essay/repository.ts';
import { essayFields } from '../essay/runs/test-fixtures.ts';
import { addLibraryEssay } from '../library/essays.ts';
import { startFakeWeixinApi, type FakeWeixinApi } from '../login/fakes/weixin-api.ts';
import { createWriting } from '../writing/repository.ts';
import { userReferences } from './user-references.ts';

const APP_ID = 'wx-profile-app';
const SECRET = 'wx-profile-secret';

describeEachDialect('account profile, binding, merging and deregistration', (dialect) => {
  let t: TestApp;
  let weixin: FakeWeixinApi;

  // The fake has to be up first, because its address goes into the settings the app is built with.
  beforeAll(async () => {
    weixin = await startFakeWeixinApi(APP_ID, SECRET);
    t = await makeTestApp({
      dialect,
      settings: { weixinApiBase: weixin.url, weixinAppId: APP_ID, weixinAppSecret: SECRET },
    });
  });
  // The optional calls let the teardown run even when the setup failed before both were assigned.
  afterAll(async () => {
    await t?.close();
    await weixin?.close();
  });

  // Passing null for the user sends no headers, which is how the public endpoints are called. The
  // answer is the parsed body, so the tests check its code field and not the HTTP status.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, who: SignedInUser | null, payload?: object) =>
    t.app.inject({ method, url: `/opi${url}`, headers: who?.headers, payload }).then((r) => r.json());
  // Asks the fake for a login code that stands for this openid, then signs in with it as the mini
  // app would.
  const weixinLogin = (openid: string) =>
    call('POST', '/open/login/miniapp/weixin/v2?appName=vudozudov', null, { code: weixin.authorise(openid) });
  // Counts the rows pointing at an account, keyed by table and column, since one table may
  // reference users through more than one column. It reads the same foreign key list the merge
  // walks, so a table added later is covered without a change here.
  const countRows = async (userId: number) => {
    const counts: Record<string, number> = {};
    for (const ref of await userReferences(t.db)) {
      // Table and column names are known only at run time; the casts borrow the users table's
      // types to satisfy the query builder.
      const row = await t.db
        .selectFrom(ref.table as 'users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(ref.column as 'id', '=', userId)
        .executeTakeFirstOrThrow();
      // Postgres drivers may hand a count back as a string, which would break the sums below.
      counts[`${ref.table}.${ref.column}`] = Number(row.n);
    }
    return counts;
  };

  // Code 1 is an accepted pair and 0 a refused one.
  it.each([
    [{ school: '初中', grade: '二年级' }, 1],
    [{ school: '大学', grade: '五年级' }, 0],
    [{ school: '幼儿园', grade: '一年级' }, 0],
  ])('sets the grade %j only from the table', async (body, code) => {
    const me = await signedInUser(t.app);
    const answer = await call('POST', '/rareva/setgrade', me, body);
    expect(answer.code).toBe(code);
    const account = (await call('GET', '/rareva/account/v2?appName=rareva', me)).data;
    // A refused pair must also write nothing: both fields of the new account are still null.
    expect(account.grade).toEqual(code === 1 ? body : { school: null, grade: null });
  });

  it('binds WeChat, then offers and makes a merge that moves everything and retires the other account', async () => {
    const me = await signedInUser(t.app);
    expect((await call('GET', '/user/login_type', me)).data).toEqual({ weixin: '', avatar: '' });

    // The other account signed in with WeChat and has work of its own.
    const signIn = await weixinLogin('openid-of-other');
    // This account came in through the WeChat login and not the harness, so its token is wrapped
    // by hand into the one field that call reads.
    const otherToken = signIn.data.accessToken.token as string;
    const other = { headers: { accessToken: otherToken } } as SignedInUser;
    const otherAccount = (await call('GET', '/rareva/account/v2', other)).data;
    for (let i = 0; i < 2; i++) await createEssay(t.db, essayFields(otherAccount.id));
    await createWriting(t.db, {
      member_id: otherAccount.id,
      tool_id: null,
      type: 'open',
      type_name: '',
      special: '',
      info: { content: '写春天' } as never,
    });
    // Both accounts collect this essay, which makes the merge run into a duplicate; the next one
    // is collected by the other account alone and has to move.
    const shared = await addLibraryEssay(t.db, { ai: '**共同收藏**\n正文', isPublic: true });
    const own = await addLibraryEssay(t.db, { ai: '**只有它收藏**\n正文', isPublic: true });
    for (const who of [me, other]) await call('POST', '/rareva/article/item/collect', who, { rareva_id: shared });
    await call('POST', '/rareva/article/item/collect', other, { rareva_id: own });
    await call('POST', '/rareva/item/collect', other, { content: '好句子。' });

    const before = await countRows(otherAccount.id);
    const mineBefore = await countRows(me.user.id);

    const bind = await call('POST', '/user/bind/wx?appName=vudozudov', me, {
      code: weixin.authorise('openid-of-other'),
    });
    // The bind is refused, yet its data names the account that may now be merged.
    expect(bind).toMatchObject({ code: 0, data: { merge_uid: otherAccount.uid } });

    // The offer belongs to the account that tried to bind, so knowing the uid is not enough for
    // anyone else to merge.
    const stranger = await signedInUser(t.app);
    expect(
      (await call('POST', '/user/account_merge?appName=rareva', stranger, { merge_uid: otherAccount.uid })).code,
    ).toBe(0);
    expect(
      (await call('POST', '/user/account_merge?appName=rareva', me, { merge_uid: otherAccount.uid + 1 })).code,
    ).toBe(0);

    // A refused merge took the offer; binding again offers it again.
    await call('POST', '/user/bind/wx?appName=vudozudov', me, { code: weixin.authorise('openid-of-other') });
    expect((await call('POST', '/user/account_merge?appName=rareva', me, { merge_uid: otherAccount.uid })).code).toBe(
      1,
    );
    // The offer was used up and the other account is gone, so repeating the merge is refused.
    expect((await call('POST', '/user/account_merge?appName=rareva', me, { merge_uid: otherAccount.uid })).code).toBe(
      0,
    );

    const after = await countRows(me.user.id);
    for (const [key, count] of Object.entries(before)) {
      if (
        key.startsWith('auth_tokens') ||
        key.startsWith('account_merge_offers') ||
        key.startsWith('upload_credentials')
      )
        continue;
      // The essay both had collected is kept once.
      const clash = key === 'fanwen_collect.member_id' ? 1 : 0;
      // For the collected essays the other account had 2 rows and this one 1, with one essay in
      // common: 1 + 2 - 1 = 2 remain. Elsewhere the counts simply add up.
      expect(after[key], key).toBe(mineBefore[key] + count - clash);
    }
    // Covers the tables skipped above too: their rows were not moved but must have gone with the
    // account.
    expect(Object.values(await countRows(otherAccount.id)).every((n) => n === 0)).toBe(true);
    // The old token went with its account, so the request counts as not signed in.
    expect((await call('GET', '/rareva/account/v2', other)).code).toBe(-1);
    expect((await call('GET', '/user/login_type', me)).data.weixin).not.toBe('');
    // The WeChat identity moved along with the other rows, so the same openid now signs in to the
    // surviving account.
    const again = await weixinLogin('openid-of-other');
    const account = (
      await call('GET', '/rareva/account/v2', {
        headers: { accessToken: again.data.accessToken.token },
      } as SignedInUser)
    ).data;
    expect(account.uid).toBe(me.user.uid);
  });

  it('deregisters: essays, objects, tokens and the WeChat identity are gone for good', async () => {
    const signIn = await weixinLogin('openid-leaving');
    const leaving = { headers: { accessToken: signIn.data.accessToken.token as string } } as SignedInUser;
    const account = (await call('GET', '/rareva/account/v2', leaving)).data;
    const essay = await createEssay(t.db, essayFields(account.id));
    // The object needs both a file in the store and a row in the database, because deregistering
    // reads the keys from the rows and then removes the files.
    const key = `zuoye/2026/12/24/${account.id}-page.jpg`;
    const file = join(t.dir, 'files', key);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, 'jpeg');
    await t.db
      .insertInto('stored_objects')
      .values({ key, user_id: account.id, size: 4, content_type: 'image/jpeg', created_at: nowIso() })
      .execute();

    expect(await call('DELETE', '/user/zhuxiao?appName=vudozudov', leaving, {})).toMatchObject({ code: 1 });
    expect(await t.db.selectFrom('rareva').select('id').where('id', '=', essay.id).executeTakeFirst()).toBeUndefined();
    // The route waits for the store's removals before it answers, so the file is already gone
    // here.
    await expect(stat(file)).rejects.toThrow();
    expect((await call('GET', '/rareva/account/v2', leaving)).code).toBe(-1);
    // A second try fails with -1 at the sign-in check, before the handler could look for the
    // account.
    expect((await call('DELETE', '/user/zhuxiao?appName=vudozudov', leaving, {})).code).toBe(-1);
    // Signing in with the same openid does not create a new account, because its hash was kept
    // when the account went.
    expect(await weixinLogin('openid-leaving')).toMatchObject({ code: 0, msg: '该账号已注销，不能再次注册登录' });
  });

  it('serves the tutorial videos and the questions', async () => {
    const videos = await call('GET', '/open/webpage/rareva2', null);
    const questions = await call('GET', '/open/webpage/rareva', null);
    expect(videos.data.length).toBeGreaterThan(0);
    expect(questions.data.map((q: { title: string }) => q.title)).toContain('怎样拍照识别得最准？');
  });
});
