import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RUN_FAILED, RUN_FINISHED, STREAM_CLOSE, STREAM_END } from '@lumaro/protocol';
import { connect } from '../../../db/connect.ts';
import type { Db } from '../../../db/database.ts';
import { sseChunk, sseDone, startHeldModelServer } from '../../../plugins/ai/openai/fake-model-server.ts';
import { createPostgresDatabase, describePostgres } from '../../../../test/harness.ts';
import { startServiceProcess, type ServiceProcess } from '../../../../test/service-process.ts';
import { issueTokenPair } from '../../account/tokens.ts';
import { createUser } from '../../account/users.ts';
import { createEssay } from '../repository.ts';
import { RUN_FAILED_MSG } from '../stream/session.ts';
import { essayRequestFrame, openStream, streamUrl, type StreamClient } from '../stream/test-client.ts';
import { essayFields } from './test-fixtures.ts';

const PIECES = ['## 总体评价\n', '文章写出了', '春天的生机。', '\n得分：86/100'];
/** Too large for a notification: followers read it from its row. */
const LARGE_PIECE = '春'.repeat(3000);

const joined = (client: StreamClient) => client.frames.filter((f) => f !== STREAM_END).join('');

describePostgres('one essay on two service processes sharing PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let model: Awaited<ReturnType<typeof startHeldModelServer>>;
  let dir: string;
  let db: Db;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let users: { id: number; token: string }[];

  beforeAll(async () => {
    database = await createPostgresDatabase();
    model = await startHeldModelServer('{"score": 86, "score_cn": 86}');
    dir = await mkdtemp(join(tmpdir(), 'lumaro-nodes-'));
    const env = (name: string) => ({
      DATABASE_URL: database.url,
      DATA_DIR: join(dir, name),
      APP_DIR: join(dir, 'app'),
      AI_PROVIDER: 'openai',
      AI_BASE_URL: model.server.baseUrl,
      AI_IDLE_TIMEOUT_MS: '60000',
      AI_FIRST_TOKEN_TIMEOUT_MS: '60000',
      // Runs beat every two seconds; one that misses five beats is taken for dead.
      RUN_SILENCE_TIMEOUT_MS: '60000',
      // One run a day: joining it from another process must not count as a second.
      AI_DAILY_LIMIT: '1',
    });
    // The first one brings the schema up; the second finds it ready.
    a = await startServiceProcess(env('a'));
    b = await startServiceProcess(env('b'));
    db = connect({ databaseUrl: database.url, dataDir: dir }).db;
    const lifetimes = { accessTokenTtlSeconds: 3600, refreshTokenTtlSeconds: 3600 };
    users = [];
    for (let i = 0; i < 2; i++) {
      const user = await createUser(db);
      users.push({ id: user.id, token: (await issueTokenPair(db, user.id, lifetimes)).accessToken.token });
    }
  }, 240_000);

  afterAll(async () => {
    await Promise.all([a?.kill(), b?.kill()]);
    await db?.destroy();
    await model?.server.close();
    await database?.drop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const newEssay = async (user: number) => (await createEssay(db, essayFields(users[user].id))).id;
  const watch = async (service: ServiceProcess, id: number, user = 0) => {
    const client = await openStream(streamUrl(service.baseUrl, users[user].token));
    client.socket.send(essayRequestFrame(id));
    return client;
  };
  const runsOf = (id: number) =>
    db.selectFrom('rareva_runs').select(['status', 'error']).where('rareva_id', '=', id).orderBy('id').execute();
  const essayOf = (id: number) =>
    db.selectFrom('rareva').select(['ai', 'status']).where('id', '=', id).executeTakeFirstOrThrow();

  it('runs the essay once for sockets on both, gives both the whole text, and stores it once', async () => {
    const id = await newEssay(0);
    const asked = model.streamsAsked();
    // Both at once: each process tries to begin the run, and one of them follows the other's.
    const [onA, onB] = await Promise.all([watch(a, id), watch(b, id)]);
    const answer = await model.nextAnswer();
    // The day's one run is going: later sockets on either process join it.
    const late = await Promise.all([watch(a, id), watch(b, id)]);
    let sent = '';
    for (const piece of [...PIECES.slice(0, 2), LARGE_PIECE, ...PIECES.slice(2)]) {
      answer.write(sseChunk(piece));
      sent += piece;
      await expect.poll(() => [joined(onA), joined(onB)], { timeout: 30_000 }).toEqual([sent, sent]);
    }
    answer.end(sseDone);
    const ends = await Promise.all([onA, onB, ...late].map((client) => client.closed));
    for (const end of ends) {
      expect(end.code).toBe(STREAM_CLOSE.done);
      expect(end.frames.at(-1)).toBe(STREAM_END);
      expect(end.frames.slice(0, -1).join('')).toBe(sent);
    }
    expect(model.streamsAsked() - asked).toBe(1);
    expect(await essayOf(id)).toEqual({ ai: sent, status: RUN_FINISHED });
    expect(await runsOf(id)).toEqual([{ status: RUN_FINISHED, error: null }]);
    // The pieces were kept for late joiners only while the run lived; they go once the end has been
    // sent to every follower, just after the sockets close.
    await expect.poll(() => db.selectFrom('rareva_run_pieces').select('seq').execute()).toEqual([]);
  }, 120_000);

  it('ends the socket on the other process with the text so far and a clear failure when the running one is killed', async () => {
    const id = await newEssay(1);
    const onA = await watch(a, id, 1);
    const answer = await model.nextAnswer();
    answer.write(sseChunk(PIECES[0]) + sseChunk(PIECES[1]));
    await expect.poll(() => joined(onA), { timeout: 30_000 }).toBe(PIECES[0] + PIECES[1]);

    // Joins mid-way: what was said so far comes from the stored pieces.
    const onB = await watch(b, id, 1);
    await expect.poll(() => joined(onB), { timeout: 30_000 }).toBe(PIECES[0] + PIECES[1]);
    await a.kill();

    const end = await onB.closed;
    expect({ ...end, frames: end.frames.join('') }).toEqual({
      frames: PIECES[0] + PIECES[1],
      code: STREAM_CLOSE.failed,
      reason: RUN_FAILED_MSG,
    });
    expect(await essayOf(id)).toEqual({ ai: '', status: RUN_FAILED });
    expect(await runsOf(id)).toEqual([{ status: RUN_FAILED, error: 'lost' }]);

    // The app's retry then runs it afresh on the process that is left, and it is stored once.
    const again = await watch(b, id, 1);
    (await model.nextAnswer()).end(PIECES.map(sseChunk).join('') + sseDone);
    expect((await again.closed).code).toBe(STREAM_CLOSE.done);
    expect(await essayOf(id)).toEqual({ ai: PIECES.join(''), status: RUN_FINISHED });
    expect((await runsOf(id)).map((run) => run.status)).toEqual([RUN_FAILED, RUN_FINISHED]);
  }, 120_000);
});
