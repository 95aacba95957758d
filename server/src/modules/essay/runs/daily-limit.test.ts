/*
 * Checks that one daily allowance per user holds when many AI runs start at the same moment, and
 * that essays and writing draw on the same allowance. Real streams are opened against a listening
 * server, and their close codes are counted and compared with the stored runs. Each test has its
 * own user, since a used-up allowance would spoil the next one.
 */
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
import { streamWriting, writingStreamUrl } from '../../writing/test-client.ts';
import { DAILY_LIMIT_MSG } from './messages.ts';
import { essayFields } from './test-fixtures.ts';

describeEachDialect('the daily AI limit over essays and writing, under parallel starts', (dialect) => {
  let t: TestApp;
  let base: string;
  let me: SignedInUser;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, settings: { aiDailyLimit: 5 } });
    // Port 0 takes any free port, so test files running side by side do not collide.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
  });
  // The optional call matters when makeTestApp fails: t is then unset, and the clean-up must not
  // hide the first error.
  afterAll(() => t?.close());

  it('lets exactly the limit of 16 parallel streams run, and tells the others why', async () => {
    const essays = await Promise.all(
      Array.from({ length: 16 }, async () => (await createEssay(t.db, essayFields(me.user.id))).id),
    );
    const url = streamUrl(base, me.tokens.accessToken.token);
    // Started together on purpose: a limit that first counts the runs and records its own later
    // could let several through on the same count.
    const outcomes = await Promise.all(essays.map((id) => streamEssay(url, id)));

    const done = outcomes.filter((o) => o.code === STREAM_CLOSE.done);
    const limited = outcomes.filter((o) => o.code === STREAM_CLOSE.limit);
    // The two add up to 16, so no stream ended with another code.
    expect([done.length, limited.length]).toEqual([5, 11]);
    expect(new Set(limited.map((o) => o.reason))).toEqual(new Set([DAILY_LIMIT_MSG]));
    const runs = await t.db.selectFrom('rareva_runs').select('rareva_id').where('user_id', '=', me.user.id).execute();
    // A refused stream must leave no run behind, or it would itself use up the allowance.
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
    // 16 - 5 = 11. The length is checked first because every is also true for an empty list.
    expect(untouched).toHaveLength(11);
    expect(untouched.every((e) => e.ai === '' && e.status === RUN_FAILED)).toBe(true);
  });

  let writer: SignedInUser;
  // Reads writer when called, so the test has to sign that user in first. The prompt is fetched
  // from the server and sent back as part of the payload.
  async function newWriting(): Promise<number> {
    const outline = (await t.app.inject({ method: 'GET', url: '/opi/open/ai_tools/13' })).json().data;
    const payload = {
      special: '',
      type: 'open',
      type_name: '高阶写作思路',
      data: {
        promat: outline.info.promat,
        keyword: { 年级: 3, 作文题目: '猜猜他是谁', 作文要求: '选择一个同学，用几句话写一写他。' },
        show_data: { show_title: 1, show_title_list: ['年级', '作文题目', '作文要求'], markdown: 1 },
      },
    };
    const created = (
      await t.app.inject({ method: 'POST', url: '/opi/rareva/write', headers: writer.headers, payload })
    ).json();
    expect(created.code).toBe(1);
    return created.data.id;
  }

  it('lets parallel writing runs fill what essays left of the limit, and no more of either', async () => {
    writer = await signedInUser(t.app);
    const token = writer.tokens.accessToken.token;
    // Run one after the other, these two use 2 of 5 and leave exactly 3.
    for (let i = 0; i < 2; i++) {
      const essay = (await createEssay(t.db, essayFields(writer.user.id))).id;
      expect((await streamEssay(streamUrl(base, token), essay)).code).toBe(STREAM_CLOSE.done);
    }
    const writings = await Promise.all(Array.from({ length: 8 }, newWriting));
    const outcomes = await Promise.all(writings.map((id) => streamWriting(writingStreamUrl(base, token), id)));
    const codes = outcomes.map((o) => o.code);
    // Of 8 parallel writings, 5 - 2 = 3 finish and the other 5 are refused.
    expect([
      codes.filter((c) => c === STREAM_CLOSE.done).length,
      codes.filter((c) => c === STREAM_CLOSE.limit).length,
    ]).toEqual([3, 5]);

    // The allowance was filled partly by writings, so a refusal here proves that they count
    // against essays too.
    const another = (await createEssay(t.db, essayFields(writer.user.id))).id;
    expect((await streamEssay(streamUrl(base, token), another)).code).toBe(STREAM_CLOSE.limit);
  });
});
