/*
 * Tests the essay stream through real sockets with the built-in analyser, so no model server takes
 * part. The first group runs for each database dialect and follows a request frame through to the
 * stored text and its run row. The second sends requests that must be turned away and compares
 * close code and reason exactly. Each group shares one app and one main account; the check for
 * leftover runs relies on coming after the table of refusals.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RUN_FINISHED, STREAM_CLOSE, STREAM_END } from '@lumaro/protocol';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../../test/harness.ts';
import { SIGN_IN_MSG } from '../../../plugins/auth.ts';
import { createEssay, findEssay } from '../repository.ts';
import { essayFields, signedInAdmin, TEST_ADMIN } from '../runs/test-fixtures.ts';
import { ESSAY_NOT_FOUND_MSG } from '../messages.ts';
import { DAILY_LIMIT_MSG } from '../runs/messages.ts';
import { NOT_ESSAY_REQUEST_MSG, NOT_JSON_MSG, NOT_TEXT_MSG } from './request-frame.ts';
import { ONE_REQUEST_MSG, REQUEST_TIMEOUT_MSG, STREAM_FORBIDDEN_MSG } from './session.ts';
import { essayRequestFrame, openStream, streamEssay, streamUrl } from './test-client.ts';

describeEachDialect('essay stream with the built-in analyser', (dialect) => {
  let t: TestApp;
  let base: string;
  let me: SignedInUser;
  beforeAll(async () => {
    // The administrator settings are needed here because signedInAdmin throws when the app has
    // none configured.
    t = await makeTestApp({ dialect, settings: TEST_ADMIN });
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
  });
  afterAll(() => t.close());

  it('answers one request frame with text frames, "--END--" and close 1000, and stores the result', async () => {
    const essay = await createEssay(t.db, essayFields(me.user.id));
    const { frames, code } = await streamEssay(streamUrl(base, me.tokens.accessToken.token), essay.id);

    expect(code).toBe(STREAM_CLOSE.done);
    expect(frames.at(-1)).toBe(STREAM_END);
    // More than two frames means at least two of text besides "--END--", so the result really came
    // in pieces.
    expect(frames.length).toBeGreaterThan(2);
    const text = frames.slice(0, -1).join('');
    // This wrongly written word stands in TEST_ESSAY, so finding it shows that the result deals
    // with the essay sent.
    expect(text).toContain('迫不急待');
    const stored = await findEssay(t.db, essay.id);
    expect(stored).toMatchObject({ ai: text, status: RUN_FINISHED });
    expect(stored?.score).toBeGreaterThan(0);
    // Checked without waiting: by the time the client sees the close, the run must already be off
    // the live list.
    expect(t.app.essayRuns.liveCount).toBe(0);
    const runs = await t.db.selectFrom('rareva_runs').selectAll().where('rareva_id', '=', essay.id).execute();
    // An essay of type 0, the default of essayFields, gives a correction run; the array also fixes
    // the number of runs at one.
    expect(runs).toMatchObject([{ status: RUN_FINISHED, task: 'correction', user_id: me.user.id }]);
  });

  it('streams a stored result again on a reload without starting a run, the id given as text', async () => {
    // Type 1 turns the run into a polishing one, as the task checked at the end shows.
    const essay = await createEssay(
      t.db,
      essayFields(me.user.id, { type: 1, runse_info: '{"degree":"低","words":"少"}' }),
    );
    const url = streamUrl(base, me.tokens.accessToken.token);
    const first = await streamEssay(url, essay.id);
    const again = await streamEssay(url, String(essay.id));

    expect(again.code).toBe(STREAM_CLOSE.done);
    // Stored text is sent as one frame while the first run sent several, so the joined texts are
    // compared.
    expect(again.frames.slice(0, -1).join('')).toBe(first.frames.slice(0, -1).join(''));
    expect(again.frames.at(-1)).toBe(STREAM_END);
    const runs = await t.db.selectFrom('rareva_runs').select('task').where('rareva_id', '=', essay.id).execute();
    // One row after two streams proves that the second was served from the stored text.
    expect(runs).toEqual([{ task: 'polishing' }]);
  });

  it('lets the administrator account watch any essay', async () => {
    const admin = await signedInAdmin(t.app);
    const essay = await createEssay(t.db, essayFields(me.user.id));
    const { code, frames } = await streamEssay(streamUrl(base, admin.tokens.accessToken.token), essay.id);
    expect(code).toBe(STREAM_CLOSE.done);
    expect(frames.at(-1)).toBe(STREAM_END);
  });
});

describe('essay stream refusals', () => {
  let t: TestApp;
  let base: string;
  let me: SignedInUser;
  let mine: number;
  beforeAll(async () => {
    // The 2000 ms limit keeps the case that sends no frame short, and the daily limit of 3 is what
    // the last test uses up.
    t = await makeTestApp({ settings: { streamRequestTimeoutMs: 2000, aiDailyLimit: 3, ...TEST_ADMIN } });
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
    mine = (await createEssay(t.db, essayFields(me.user.id))).id;
  });
  afterAll(() => t.close());

  const frame = (id: number) => essayRequestFrame(id);
  const cases: {
    name: string;
    /**
     * Left out, the token of `me` is used; null leaves the query parameter away; a string is sent
     * as it is.
     */
    token?: string | null;
    /**
     * A function, because the table is built before beforeAll and the test have created the essays
     * whose ids it needs.
     */
    send: (ids: { mine: number; foreign: number }) => (string | Buffer)[];
    code: number;
    reason: string;
  }[] = [
    {
      name: 'no token',
      token: null,
      // The frame itself is sound, but the token is judged before the frame is read.
      send: ({ mine }) => [frame(mine)],
      code: STREAM_CLOSE.signIn,
      reason: SIGN_IN_MSG,
    },
    {
      name: 'a bad token',
      token: 'not-a-token',
      send: ({ mine }) => [frame(mine)],
      code: STREAM_CLOSE.signIn,
      reason: SIGN_IN_MSG,
    },
    {
      name: 'a frame that is not JSON',
      send: () => ['{"appName":'],
      code: STREAM_CLOSE.badRequest,
      reason: NOT_JSON_MSG,
    },
    {
      name: 'a binary frame',
      // The bytes would be a valid request as text; the frame is refused for its type before any
      // parsing.
      send: () => [Buffer.from(frame(1))],
      code: STREAM_CLOSE.badRequest,
      reason: NOT_TEXT_MSG,
    },
    {
      name: 'a writing request on the essay path',
      send: () => [JSON.stringify({ is_xiezuo: 1, appName: 'rareva', info: { type: 'xiezuo', xiezuo_id: 5 } })],
      code: STREAM_CLOSE.badRequest,
      reason: NOT_ESSAY_REQUEST_MSG,
    },
    {
      name: 'an id that is no number',
      // An id in text form is accepted when it is a number, as the reload test shows; this one
      // gets the same message whether the schema or parseEssayId turns it down.
      send: () => [JSON.stringify({ appName: 'rareva', is_rareva: 1, is_xiezuo: 0, info: { rareva_id: '12abc' } })],
      code: STREAM_CLOSE.badRequest,
      reason: NOT_ESSAY_REQUEST_MSG,
    },
    {
      name: 'two request frames',
      // The second frame closes the socket as the session is no longer waiting. If the first is
      // still being looked up at that moment, it finds the phase closed and starts no run.
      send: ({ mine }) => [frame(mine), frame(mine)],
      code: STREAM_CLOSE.badRequest,
      reason: ONE_REQUEST_MSG,
    },
    {
      name: 'an unknown essay',
      send: () => [frame(123456789)],
      code: STREAM_CLOSE.notFound,
      reason: ESSAY_NOT_FOUND_MSG,
    },
    {
      name: "someone else's essay",
      // The record is found before its visibility is checked, so this closes as forbidden and not
      // as not found.
      send: ({ foreign }) => [frame(foreign)],
      code: STREAM_CLOSE.forbidden,
      reason: STREAM_FORBIDDEN_MSG,
    },
    { name: 'no frame at all', send: () => [], code: STREAM_CLOSE.badRequest, reason: REQUEST_TIMEOUT_MSG },
  ];

  it.each(cases)('closes with a clear reason for $name', async ({ token, send, code, reason }) => {
    // A fresh account owns the foreign essay, so it belongs neither to `me` nor to the
    // administrator.
    const other = await signedInUser(t.app);
    const foreign = (await createEssay(t.db, essayFields(other.user.id))).id;
    const client = await openStream(
      streamUrl(base, token === null ? undefined : (token ?? me.tokens.accessToken.token)),
    );
    // a refusal may close the socket before every frame is out
    for (const data of send({ mine, foreign })) client.socket.send(data, () => undefined);
    const closed = await client.closed;
    expect({ code: closed.code, reason: closed.reason }).toEqual({ code, reason });
    expect(closed.frames).not.toContain(STREAM_END);
  });

  it('leaves no run in progress after the refusals', async () => {
    // Polled, since a run begun by one of the cases above may still be finishing; status 2 marks
    // an essay in progress.
    await vi.waitFor(async () => {
      expect(t.app.essayRuns.liveCount).toBe(0);
      expect(await t.db.selectFrom('rareva').select('id').where('status', '=', 2).execute()).toEqual([]);
    });
  });

  it('refuses a new run once the daily limit is used, but still shows stored results', async () => {
    // The limit counts per user, so a new account starts at zero whatever the other tests ran.
    const limited = await signedInUser(t.app);
    const url = streamUrl(base, limited.tokens.accessToken.token);
    const done: number[] = [];
    // Waiting for each stream to close before the next gives three finished runs, exactly the
    // limit of 3.
    for (let i = 0; i < 3; i++) {
      const id = (await createEssay(t.db, essayFields(limited.user.id))).id;
      expect((await streamEssay(url, id)).code).toBe(STREAM_CLOSE.done);
      done.push(id);
    }
    const fourth = (await createEssay(t.db, essayFields(limited.user.id))).id;
    expect(await streamEssay(url, fourth)).toMatchObject({ code: STREAM_CLOSE.limit, reason: DAILY_LIMIT_MSG });
    // Stored text is sent before the limit is looked at, so a used-up day does not hide earlier
    // results.
    expect((await streamEssay(url, done[0])).code).toBe(STREAM_CLOSE.done);
  });
});
