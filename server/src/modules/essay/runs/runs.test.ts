import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AI_TYPE,
  AI_VERSION,
  CODE_SIGN_IN,
  NO_QUESTIONS,
  RUN_FAILED,
  RUN_FINISHED,
  RUN_RUNNING,
  STREAM_CLOSE,
} from '@lumaro/protocol';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../../test/harness.ts';
import { nowIso } from '../../../db/dialect.ts';
import { createEssay, findEssay, type NewEssay } from '../repository.ts';
import { streamEssay, streamUrl } from '../stream/test-client.ts';
import { ESSAY_FORBIDDEN_MSG, ESSAY_NOT_FOUND_MSG } from '../messages.ts';
import { DAILY_LIMIT_MSG } from './messages.ts';
import { findExtra, sweepStaleRuns } from './repository.ts';
import { essayFields, signedInAdmin, TEST_ADMIN, TEST_ESSAY } from './test-fixtures.ts';

const POLISHING: Partial<NewEssay> = { type: 1, runse_info: JSON.stringify({ degree: '高', words: '多' }) };

describeEachDialect('AI run endpoints', (dialect) => {
  let t: TestApp;
  let base: string;
  let me: SignedInUser;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, settings: TEST_ADMIN });
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
  });
  afterAll(() => t.close());

  const call = async (method: 'GET' | 'POST', url: string, who: SignedInUser | null = me) => {
    const response = await t.app.inject({ method, url: `/opi${url}`, headers: who?.headers });
    return { status: response.statusCode, body: response.json() };
  };
  const setStatus = (id: number, status: number, makepangpi = '', who: SignedInUser | null = me) =>
    call('POST', `/rareva/set_status?id=${id}&status=${status}&write_type=&makepangpi=${makepangpi}`, who);
  const run = (id: number, who = me) => streamEssay(streamUrl(base, who.tokens.accessToken.token), id);
  const newEssay = async (fields: Partial<NewEssay> = {}, owner = me) =>
    (await createEssay(t.db, essayFields(owner.user.id, fields))).id;

  it('names the built-in analyser for an essay its owner may run', async () => {
    const id = await newEssay();
    expect((await call('GET', `/open/rareva/ai/select?rareva_type=&id=${id}`)).body).toEqual({
      code: 1,
      data: { ai_type: AI_TYPE.builtin, ai_version: AI_VERSION.normal },
    });
  });

  it.each([
    { name: 'without sign-in', who: 'nobody', code: CODE_SIGN_IN },
    { name: "for someone else's essay", who: 'other', code: 0, msg: ESSAY_FORBIDDEN_MSG },
    { name: 'for an unknown essay', who: 'me', id: 424242, code: 0, msg: ESSAY_NOT_FOUND_MSG },
  ])('refuses the AI selection $name', async ({ who, id, code, msg }) => {
    const other = await signedInUser(t.app);
    const essayId = id ?? (await newEssay());
    const caller = who === 'nobody' ? null : who === 'other' ? other : me;
    const { body } = await call('GET', `/open/rareva/ai/select?rareva_type=runse&id=${essayId}`, caller);
    expect(body.code).toBe(code);
    if (msg) expect(body.msg).toBe(msg);
  });

  it('keeps what the service knows against reports that contradict it', async () => {
    const fresh = await newEssay();
    expect((await setStatus(fresh, RUN_FINISHED)).body).toEqual({ code: 1, data: { status: RUN_FAILED } });
    expect((await setStatus(fresh, RUN_RUNNING)).body.data.status).toBe(RUN_FAILED);

    const done = await newEssay();
    await run(done);
    expect((await setStatus(done, RUN_FAILED)).body.data.status).toBe(RUN_FINISHED);
    expect(await findEssay(t.db, done)).toMatchObject({ status: RUN_FINISHED });
    expect((await findEssay(t.db, done))?.ai).not.toBe('');
  });

  it("refuses status reports on someone else's essay and on unknown ones, not the administrator's", async () => {
    const other = await signedInUser(t.app);
    const id = await newEssay({}, other);
    expect((await setStatus(id, RUN_FAILED)).body).toMatchObject({ code: 0, msg: ESSAY_FORBIDDEN_MSG });
    expect((await setStatus(987654321, RUN_FAILED)).body).toMatchObject({ code: 0, msg: ESSAY_NOT_FOUND_MSG });
    expect((await setStatus(id, 5)).body).toMatchObject({ code: 0 });
    // the administrator account runs any essay, so its reports count
    expect((await setStatus(id, RUN_FAILED, '', await signedInAdmin(t.app))).body.code).toBe(1);
  });

  it('makes marginal comments, wrong-character marks and keywords after a correction opened with makepangpi', async () => {
    const id = await newEssay();
    await setStatus(id, RUN_RUNNING, '1');
    await run(id);

    // The three follow-ups finish in any order: wait for each of them.
    await vi.waitFor(
      async () => {
        for (const kind of ['keywords', 'comments', 'wrong_words'] as const)
          expect((await findExtra(t.db, id, kind))?.state).toBe('done');
      },
      { timeout: 30_000 },
    );
    const comments = await findExtra(t.db, id, 'comments');
    const marks = await findExtra(t.db, id, 'wrong_words');
    if (comments?.state !== 'done' || marks?.state !== 'done') throw new Error('follow-ups not made');
    expect(comments.data.commit_items.length).toBeGreaterThan(0);
    for (const item of comments.data.commit_items) {
      expect(TEST_ESSAY.slice(item.position)).toMatch(new RegExp(`^${item.matched_sentence.slice(0, 2)}`));
    }
    // 迫不急待 → 迫不及待: the mark sits on 急 in the essay text
    expect(marks.data[String(TEST_ESSAY.indexOf('急'))]).toEqual(['m', '急', '迫不急待', '迫不及待', '及']);
    expect(await findExtra(t.db, id, 'questions')).toBeUndefined();
  });

  it('makes the follow-ups when makepangpi comes after the run has already finished', async () => {
    const id = await newEssay();
    await run(id);
    expect(await findExtra(t.db, id, 'comments')).toBeUndefined();
    await setStatus(id, RUN_RUNNING, '1');
    await vi.waitFor(async () => expect((await findExtra(t.db, id, 'comments'))?.state).toBe('done'));
  });

  it('indexes comments and marks into the recognised page text of a photographed essay', async () => {
    // the pages hold the essay without its line breaks, split over two photos
    const chars = [...TEST_ESSAY.replace(/\n/g, '')];
    const tmpId = 'recognised-pages-of-this-test';
    const page = (no: number, part: string[]) => ({
      tmp_id: tmpId,
      user_id: me.user.id,
      page_no: no,
      url: `http://127.0.0.1/files/page${no}.jpg`,
      width: 100,
      height: 100,
      words_result: JSON.stringify([
        { words: part.join(''), location: box, chars: part.map((char) => ({ char, location: box })) },
      ]),
      content: part.join(''),
      created_at: nowIso(),
    });
    const box = { left: 0, top: 0, width: 1, height: 1 };
    await t.db
      .insertInto('ocr_pages')
      .values([page(1, chars.slice(0, 10)), page(2, chars.slice(10))])
      .execute();
    const id = await newEssay({ img_ocr_tmp_id: tmpId });
    await setStatus(id, RUN_RUNNING, '1');
    await run(id);

    await vi.waitFor(async () => expect((await findExtra(t.db, id, 'wrong_words'))?.state).toBe('done'));
    const marks = await findExtra(t.db, id, 'wrong_words');
    const comments = await findExtra(t.db, id, 'comments');
    if (marks?.state !== 'done' || comments?.state !== 'done') throw new Error('follow-ups not made');
    expect(marks.data[String(chars.indexOf('急'))]).toEqual(['m', '急', '迫不急待', '迫不及待', '及']);
    for (const item of comments.data.commit_items) {
      expect(chars.slice(item.position, item.position + 2).join('')).toBe(item.matched_sentence.slice(0, 2));
    }
  });

  it('serves practice questions once a polishing has made them, and says when there will be none', async () => {
    const polishing = await newEssay(POLISHING);
    // the owner asks: before its result, an essay's questions are only the owner's and the administrator's
    const ask = async (id: number) => (await call('GET', `/open/zev/rareva/runse_question?rareva_id=${id}`)).body;
    expect(await ask(polishing)).toEqual({ code: 0, data: {} });

    await setStatus(polishing, RUN_RUNNING, '1');
    await run(polishing);
    await vi.waitFor(async () => expect((await ask(polishing)).code).toBe(1));
    const { data } = await ask(polishing);
    expect(data.question.items.length).toBeGreaterThan(0);
    expect(data.question.items[0]).toMatchObject({
      title: expect.any(String),
      answer: expect.stringMatching(/^[A-G]$/),
    });

    const correction = await newEssay();
    expect(await ask(correction)).toEqual({ code: 0, data: { error_code: NO_QUESTIONS } });
    const unasked = await newEssay(POLISHING);
    await run(unasked);
    expect(await ask(unasked)).toEqual({ code: 0, data: { error_code: NO_QUESTIONS } });
    expect(await ask(31415926)).toEqual({ code: 0, msg: ESSAY_NOT_FOUND_MSG, data: { error_code: NO_QUESTIONS } });
  });

  it('ends runs, essays and follow-ups that a dead process left in progress', async () => {
    const id = await newEssay();
    const long = new Date(Date.now() - 3600_000).toISOString();
    await t.db.updateTable('rareva').set({ status: RUN_RUNNING, updatetime: long }).where('id', '=', id).execute();
    await t.db
      .insertInto('rareva_runs')
      .values({
        rareva_id: id,
        user_id: me.user.id,
        task: 'correction',
        provider: 'builtin',
        status: RUN_RUNNING,
        error: null,
        started_at: long,
        heartbeat_at: long,
        ended_at: null,
      })
      .execute();
    await t.db
      .insertInto('rareva_ai_extras')
      .values({ rareva_id: id, kind: 'comments', state: 'running', data: null, updated_at: long })
      .execute();

    await sweepStaleRuns(t.db, 60_000);
    expect(await findEssay(t.db, id)).toMatchObject({ status: RUN_FAILED, ai: '' });
    expect(
      await t.db.selectFrom('rareva_runs').select(['status', 'error']).where('rareva_id', '=', id).execute(),
    ).toEqual([{ status: RUN_FAILED, error: 'lost' }]);
    expect((await findExtra(t.db, id, 'comments'))?.state).toBe('failed');
  });
});

describe('AI daily limit', () => {
  let t: TestApp;
  afterAll(() => t.close());

  it('refuses the selection once the limit is used, yet names the AI for a stored result', async () => {
    t = await makeTestApp({ settings: { aiDailyLimit: 1, ...TEST_ADMIN } });
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const me = await signedInUser(t.app);
    const select = async (id: number) =>
      (await t.app.inject({ url: `/opi/open/rareva/ai/select?rareva_type=&id=${id}`, headers: me.headers })).json();
    const first = (await createEssay(t.db, essayFields(me.user.id))).id;
    expect((await select(first)).code).toBe(1);
    expect((await streamEssay(streamUrl(base, me.tokens.accessToken.token), first)).code).toBe(STREAM_CLOSE.done);

    const second = (await createEssay(t.db, essayFields(me.user.id))).id;
    expect(await select(second)).toEqual({ code: 0, msg: DAILY_LIMIT_MSG, error_code: 4429 });
    expect((await select(first)).code).toBe(1);
  });
});
