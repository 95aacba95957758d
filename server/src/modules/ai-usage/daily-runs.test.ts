/*
 * Checks that essay and writing runs draw on a single daily allowance per account, once for each
 * database dialect. The app is given a limit of 5; essays run one after another use part of it,
 * then a burst of parallel writing runs competes for the rest. The close code of each stream tells
 * whether its run was carried out or turned away.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { STREAM_CLOSE } from '@lumaro/protocol';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { createEssay } from '../essay/repository.ts';
import { essayFields } from '../essay/runs/test-fixtures.ts';
import { streamEssay, streamUrl } from '../essay/stream/test-client.ts';
import { streamWriting, writingStreamUrl } from '../writing/test-client.ts';

describeEachDialect('one daily AI limit over essays and writing', (dialect) => {
  let t: TestApp;
  let base: string;
  let me: SignedInUser;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, settings: { aiDailyLimit: 5 } });
    // Port 0 lets the system pick a free port. The stream clients connect to a real URL built from
    // this address, while the other requests go through inject.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
  });
  // The optional call keeps a failed beforeAll from raising a second error here when no app was
  // made.
  afterAll(() => t?.close());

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
      await t.app.inject({ method: 'POST', url: '/opi/rareva/write', headers: me.headers, payload })
    ).json();
    expect(created.code).toBe(1);
    return created.data.id;
  }

  it('lets parallel writing runs fill what essays left of the limit, and no more of either', async () => {
    const token = me.tokens.accessToken.token;
    for (let i = 0; i < 2; i++) {
      const essay = (await createEssay(t.db, essayFields(me.user.id))).id;
      expect((await streamEssay(streamUrl(base, token), essay)).code).toBe(STREAM_CLOSE.done);
    }
    const writings = await Promise.all(Array.from({ length: 8 }, newWriting));
    // All eight streams start together, so their limit checks overlap; run in turn, they would not
    // show whether parallel starts count each other.
    const outcomes = await Promise.all(writings.map((id) => streamWriting(writingStreamUrl(base, token), id)));
    const codes = outcomes.map((o) => o.code);
    // Two essays leave 5 - 2 = 3 places, so of 8 writings 3 finish and 8 - 3 = 5 are refused.
    expect([
      codes.filter((c) => c === STREAM_CLOSE.done).length,
      codes.filter((c) => c === STREAM_CLOSE.limit).length,
    ]).toEqual([3, 5]);

    // The allowance was filled by writings last, yet an essay is refused too, which shows the
    // count covers both kinds.
    const another = (await createEssay(t.db, essayFields(me.user.id))).id;
    expect((await streamEssay(streamUrl(base, token), another)).code).toBe(STREAM_CLOSE.limit);
  });
});
