/*
 * Drives the essay stream over real sockets against a model server whose answers stay open until
 * the test writes, ends or destroys them. That lets a test stop a run at a chosen point and
 * compare what the socket saw with what the `rareva` and `rareva_runs` rows hold afterwards. The
 * app, the account and the model server are shared, while every test gets its own essay through
 * startRun. The shutdown test closes the shared app, so it must stay the last one.
 */
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RUN_FAILED, RUN_FINISHED, STREAM_CLOSE, STREAM_END } from '@lumaro/protocol';
import { makeTestApp, signedInUser, type SignedInUser, type TestApp } from '../../../../test/harness.ts';
import { sseChunk, sseDone, startHeldModelServer } from '../../../plugins/ai/openai/fake-model-server.ts';
import { createEssay, findEssay } from '../repository.ts';
import { RUN_FAILED_MSG } from './session.ts';
import { essayFields, TEST_ADMIN } from '../runs/test-fixtures.ts';
import { essayRequestFrame, openStream, streamUrl, type StreamClient } from './test-client.ts';

/**
 * Joined, these end in 得分：86/100, which is where the score of 86 expected on the stored essay
 * comes from.
 */
const PIECES = ['## 总体评价\n', '文章写出了', '春天的生机。', '\n得分：86/100'];

describe('essay stream against a model server', () => {
  let t: TestApp;
  let base: string;
  let me: SignedInUser;
  let model: Awaited<ReturnType<typeof startHeldModelServer>>;

  beforeAll(async () => {
    model = await startHeldModelServer();
    // The model server has to be up first, because its address goes into the settings. The run's
    // silence limit of 800 ms lies far below the 60000 ms idle limit, so a silent model ends the
    // run by the former and well within a test's time.
    t = await makeTestApp({
      settings: {
        runSilenceTimeoutMs: 800,
        ...TEST_ADMIN,
        aiProvider: 'openai',
        aiBaseUrl: model.server.baseUrl,
        aiIdleTimeoutMs: 60000,
      },
    });
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
  });
  afterAll(async () => {
    await t.close();
    await model.server.close();
  });

  // Returns once the model server has received the run's request, so the run is live and no text
  // has been sent yet. The caller must finish or destroy `answer`, or leave the run to the silence
  // limit.
  async function startRun(): Promise<{ id: number; client: StreamClient; answer: ServerResponse }> {
    const id = (await createEssay(t.db, essayFields(me.user.id))).id;
    const client = await openStream(streamUrl(base, me.tokens.accessToken.token));
    client.socket.send(essayRequestFrame(id));
    return { id, client, answer: await model.nextAnswer() };
  }

  // Returns every run row of the essay, so comparing with a one-element array also shows that no
  // second run was started.
  const runsOf = (id: number) =>
    t.db.selectFrom('rareva_runs').select(['status', 'error']).where('rareva_id', '=', id).execute();

  it('gives a second socket that joins mid-run the text so far, then the rest', async () => {
    const { id, client: first, answer } = await startRun();
    answer.write(sseChunk(PIECES[0]) + sseChunk(PIECES[1]));
    // Without this wait the second socket could join after one piece only, and its first frame
    // would then be shorter than expected below.
    await first.framesReached(2);

    const second = await openStream(streamUrl(base, me.tokens.accessToken.token));
    second.socket.send(essayRequestFrame(id));
    await second.framesReached(1);
    // The text so far comes as one frame, '## 总体评价\n文章写出了', not as the two pieces the first socket
    // received.
    expect(second.frames).toEqual([PIECES[0] + PIECES[1]]);
    answer.end(sseChunk(PIECES[2]) + sseChunk(PIECES[3]) + sseDone);

    const [a, b] = await Promise.all([first.closed, second.closed]);
    const whole = PIECES.join('');
    // The two sockets got the text cut into different frames, so only the joined text without the
    // closing "--END--" can be compared.
    for (const seen of [a, b]) {
      expect(seen.code).toBe(STREAM_CLOSE.done);
      expect(seen.frames.at(-1)).toBe(STREAM_END);
      expect(seen.frames.slice(0, -1).join('')).toBe(whole);
    }
    expect(await findEssay(t.db, id)).toMatchObject({ ai: whole, status: RUN_FINISHED, score: 86, score_cn: 86 });
    expect(await runsOf(id)).toEqual([{ status: RUN_FINISHED, error: null }]);
  });

  it('keeps a run going and stores its result when the client leaves mid-run', async () => {
    const { id, client, answer } = await startRun();
    answer.write(sseChunk(PIECES[0]));
    // Seeing a frame first proves the run had begun; a client that leaves earlier starts no run at
    // all.
    await client.framesReached(1);
    client.socket.close(1000, 'pageclose');
    await client.closed;

    answer.end(PIECES.slice(1).map(sseChunk).join('') + sseDone);
    // No socket is left to tell when the run ends, so the stored row is polled.
    await vi.waitFor(async () => expect(await findEssay(t.db, id)).toMatchObject({ status: RUN_FINISHED }));
    expect((await findEssay(t.db, id))?.ai).toBe(PIECES.join(''));
  });

  it.each([
    { name: 'the model server dies mid-stream', stop: (answer: ServerResponse) => answer.destroy() },
    { name: 'the model server goes silent', stop: () => undefined },
    {
      name: 'the model server answers garbage',
      stop: (answer: ServerResponse) => answer.end('data: <html>502</html>\n\n'),
    },
  ])('stores status 0 and nothing of the text when $name', async ({ stop }) => {
    // Two pieces must reach the client before the stop: once text has gone out, the failure ends
    // the run instead of leading to another attempt.
    const { id, client, answer } = await startRun();
    answer.write(sseChunk(PIECES[0]) + sseChunk(PIECES[1]));
    await client.framesReached(2);
    stop(answer);

    const closed = await client.closed;
    expect({ code: closed.code, reason: closed.reason }).toEqual({ code: STREAM_CLOSE.failed, reason: RUN_FAILED_MSG });
    expect(closed.frames).not.toContain(STREAM_END);
    expect(await findEssay(t.db, id)).toMatchObject({ ai: '', status: RUN_FAILED, score: null });
    // All three ways of stopping are recorded under the same error code, in a single run row.
    expect(await runsOf(id)).toEqual([{ status: RUN_FAILED, error: 'interrupted' }]);
    expect(t.app.essayRuns.liveRun(id)).toBeUndefined();
    answer.destroy();
  });

  it('fails a run whose answer is only white space rather than store an empty result', async () => {
    const { id, client, answer } = await startRun();
    // The answer closes properly with its end marker, so the blank text alone is what makes the
    // run fail.
    answer.end(sseChunk('\n  \n') + sseDone);
    expect((await client.closed).code).toBe(STREAM_CLOSE.failed);
    expect(await findEssay(t.db, id)).toMatchObject({ ai: '', status: RUN_FAILED });
  });

  it('starts afresh after a failed run, so a reload can still get a result', async () => {
    const { id, client, answer } = await startRun();
    // the engine tries a second time before the first text, so both attempts fail
    answer.destroy();
    (await model.nextAnswer()).destroy();
    expect((await client.closed).code).toBe(STREAM_CLOSE.failed);

    // The failed run left `ai` empty and is no longer live, so the same request frame starts a new
    // run.
    const again = await openStream(streamUrl(base, me.tokens.accessToken.token));
    again.socket.send(essayRequestFrame(id));
    (await model.nextAnswer()).end(PIECES.map(sseChunk).join('') + sseDone);
    expect((await again.closed).frames.slice(0, -1).join('')).toBe(PIECES.join(''));
    // Both broken attempts belong to one run, hence one failed row and not two.
    expect((await runsOf(id)).map((run) => run.status)).toEqual([RUN_FAILED, RUN_FINISHED]);
  });

  it('ends live runs as failed, with nothing half-stored, when the service shuts down', async () => {
    const { id, client, answer } = await startRun();
    answer.write(sseChunk(PIECES[0]));
    await client.framesReached(1);

    await t.app.close();
    const closed = await client.closed;
    expect(closed.frames).not.toContain(STREAM_END);
    // Read straight from the file on disk, independent of the app that has just closed, to see
    // what a later start would find.
    const file = new Sqlite(join(t.dir, 'lumaro.sqlite'), { readonly: true });
    try {
      expect(file.prepare('select ai, status from rareva where id = ?').get(id)).toEqual({
        ai: '',
        status: RUN_FAILED,
      });
      expect(file.prepare('select status, error from rareva_runs where rareva_id = ?').all(id)).toEqual([
        { status: RUN_FAILED, error: 'aborted' },
      ]);
    } finally {
      file.close();
    }
  });
});
