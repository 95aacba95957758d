import { afterAll, beforeAll, expect, it } from 'vitest';
import { RUN_FAILED, STREAM_CLOSE } from '@lumaro/protocol';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../../test/harness.ts';
import { createEssay } from '../repository.ts';
import { streamEssay, streamUrl } from '../stream/test-client.ts';
import { DAILY_LIMIT_MSG } from './messages.ts';
import { essayFields } from './test-fixtures.ts';

describeEachDialect('the daily AI limit under parallel starts', (dialect) => {
  let t: TestApp;
  let base: string;
  let me: SignedInUser;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, settings: { aiDailyLimit: 5 } });
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
  });
  afterAll(() => t?.close());

  it('lets exactly the limit of 16 parallel streams run, and tells the others why', async () => {
    const essays = await Promise.all(
      Array.from({ length: 16 }, async () => (await createEssay(t.db, essayFields(me.user.id))).id),
    );
    const url = streamUrl(base, me.tokens.accessToken.token);
    const outcomes = await Promise.all(essays.map((id) => streamEssay(url, id)));

    const done = outcomes.filter((o) => o.code === STREAM_CLOSE.done);
    const limited = outcomes.filter((o) => o.code === STREAM_CLOSE.limit);
    expect([done.length, limited.length]).toEqual([5, 11]);
    expect(new Set(limited.map((o) => o.reason))).toEqual(new Set([DAILY_LIMIT_MSG]));
    const runs = await t.db.selectFrom('rareva_runs').select('rareva_id').where('user_id', '=', me.user.id).execute();
    expect(runs).toHaveLength(5);
    // an essay refused for the limit is left as it was, ready for tomorrow
    const untouched = await t.db
      .selectFrom('rareva')
      .select(['status', 'ai'])
      .where(
        'id',
        'not in',
        runs.map((r) => r.rareva_id),
      )
      .where('member_id', '=', me.user.id)
      .execute();
    expect(untouched).toHaveLength(11);
    expect(untouched.every((e) => e.ai === '' && e.status === RUN_FAILED)).toBe(true);
  });
});
