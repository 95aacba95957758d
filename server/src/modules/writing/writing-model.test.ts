/*
 * Runs the writing stream end to end, from a real socket through the app to a fake model server.
 * The fake server sends headers and then parks each response, so a test decides when text arrives,
 * ends or breaks off. Each test creates a record, opens the stream, takes the parked response with
 * `nextAnswer`, and then checks both the socket's frames and the stored row.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RUN_FAILED, RUN_FINISHED, STREAM_CLOSE, STREAM_END } from '@lumaro/protocol';
import { makeTestApp, signedInUser, type SignedInUser, type TestApp } from '../../../test/harness.ts';
import { sseChunk, sseDone, startFakeModelServer } from '../../plugins/ai/openai/fake-model-server.ts';
import { openStream } from '../essay/stream/test-client.ts';
import { findWriting } from './repository.ts';
import { writingRequestFrame, writingStreamUrl } from './test-client.ts';

describe('writing stream against a model server', () => {
  let t: TestApp;
  let base: string;
  let me: SignedInUser;
  // Responses that arrived before a test asked for one; `waiting` holds the opposite case, tests
  // that asked first. Both are served oldest first.
  const answers: ServerResponse[] = [];
  const waiting: ((res: ServerResponse) => void)[] = [];
  let model: Awaited<ReturnType<typeof startFakeModelServer>>;
  const nextAnswer = () =>
    answers.length
      ? Promise.resolve(answers.shift()!)
      : new Promise<ServerResponse>((resolve) => waiting.push(resolve));

  beforeAll(async () => {
    // Hands the open response to a waiting test or queues it, and leaves the ending to the test.
    model = await startFakeModelServer((_n, _req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.flushHeaders();
      const next = waiting.shift();
      if (next) next(res);
      else answers.push(res);
    });
    // Set before the app is created, so that it starts with the fake server as its provider.
    vi.stubEnv('AI_PROVIDER', 'openai');
    vi.stubEnv('AI_BASE_URL', model.baseUrl);
    vi.stubEnv('AI_MODEL_PRO', 'big-model');
    t = await makeTestApp({ settings: { runSilenceTimeoutMs: 2000 } });
    // Port 0 lets the system pick a free port. The socket client needs a listening server, whereas
    // the plain requests go through `inject`.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
  });
  afterAll(async () => {
    await t.close();
    await model.close();
    vi.unstubAllEnvs();
  });

  // Fetches the prompt from the tool route instead of repeating it, because creation has to
  // recognise the text exactly.
  async function newRhetoric(special: '' | 'pro' = '') {
    const tool = (await t.app.inject({ url: '/opi/open/ai_tools/15' })).json().data;
    const answer = await t.app.inject({
      method: 'POST',
      url: '/opi/rareva/write',
      headers: me.headers,
      payload: {
        type: 'open',
        type_name: tool.title,
        special,
        data: {
          promat: tool.info.promat,
          keyword: { 写作对象: '春天的柳树', 修辞手法: '比喻', 年级: '三年级', 其他要求: '多用叠词' },
        },
      },
    });
    return { id: answer.json().data.id as number, promat: tool.info.promat as string };
  }
  const open = async (id: number) => {
    const client = await openStream(writingStreamUrl(base, me.tokens.accessToken.token));
    client.socket.send(writingRequestFrame(id));
    return client;
  };

  it("sends the tool's own prompt and the answers, and relays the model's stream to the socket", async () => {
    const { id, promat } = await newRhetoric('pro');
    const client = await open(id);
    const answer = await nextAnswer();
    // Safe to read once `nextAnswer` has resolved, since the model request has arrived by then.
    const request = model.seen.at(-1)!.body;
    expect(request.model).toBe('big-model');
    const user = request.messages.at(-1).content as string;
    expect(user).toContain(promat);
    // Answers follow the tool's topic order, and the extra requirement comes after them.
    expect(user).toContain('写作对象：春天的柳树\n修辞手法：比喻\n年级：三年级\n其他要求：多用叠词');
    answer.end(sseChunk('柳枝像') + sseChunk('绿色的丝带。') + sseDone);
    const closed = await client.closed;
    expect(closed.frames).toEqual(['柳枝像', '绿色的丝带。', STREAM_END]);
    expect(await findWriting(t.db, id)).toMatchObject({ ai: '柳枝像绿色的丝带。', status: RUN_FINISHED });
  });

  it('stores nothing when the model server dies mid-stream, and a retry then gets the whole text', async () => {
    const { id } = await newRhetoric();
    const client = await open(id);
    const answer = await nextAnswer();
    answer.write(sseChunk('柳枝像'));
    // Waits until the first piece has reached the client, so that the break really falls
    // mid-stream.
    await client.framesReached(1);
    answer.destroy();
    const closed = await client.closed;
    expect(closed.code).toBe(STREAM_CLOSE.failed);
    // The client has already seen 柳枝像, yet the row stays empty: partial text is not kept.
    expect(await findWriting(t.db, id)).toMatchObject({ ai: '', status: RUN_FAILED });

    const retry = await open(id);
    (await nextAnswer()).end(sseChunk('春风里的柳枝') + sseChunk('轻轻摇。') + sseDone);
    // The last frame is the end marker, so it is cut off before the pieces are joined.
    expect((await retry.closed).frames.slice(0, -1).join('')).toBe('春风里的柳枝轻轻摇。');
    const runs = await t.db
      .selectFrom('xiezuo_runs')
      .select('status')
      .where('xiezuo_id', '=', id)
      .orderBy('id')
      .execute();
    // The retry adds a second run row, and the failed one keeps its status.
    expect(runs.map((r) => r.status)).toEqual([RUN_FAILED, RUN_FINISHED]);
  });
});
