/*
 * Checks, with real processes on a Postgres database, that a batch of homework essays survives the
 * loss of a worker. An HTTP-only service accepts the class, the homework and the essays; a first
 * worker is killed once a run is under way, and a second must finish the batch. Setup goes through
 * the HTTP API as a teacher would, while the run rows are read straight from the database. The
 * steps depend on their order: no worker may start before the untouched queue has been checked.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RUN_FINISHED } from '@lumaro/protocol';
import { connect } from '../../../db/connect.ts';
import type { Db } from '../../../db/database.ts';
import { createPostgresDatabase, describePostgres } from '../../../../test/harness.ts';
import {
  startServiceProcess,
  startWorkerProcess,
  type ServiceProcess,
  type WorkerProcess,
} from '../../../../test/service-process.ts';
import { issueTokenPair } from '../../account/tokens.ts';
import { createUser } from '../../account/users.ts';

const ESSAYS = 8;
/**
 * The number makes each text different, and the padding brings it to at least 90 characters.
 */
const essayOf = (n: number) =>
  `我的妈妈\n我的妈妈是一名医生，她每天都很忙。第${n}次写她的时候，我想起她深夜回家的样子，心里暖暖的。`.padEnd(
    90,
    '爱',
  );

describePostgres('homework corrected by worker processes beside an HTTP-only service process', () => {
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let dir: string;
  let db: Db;
  let service: ServiceProcess;
  const workers: WorkerProcess[] = [];
  let env: (name: string) => Record<string, string>;

  beforeAll(async () => {
    database = await createPostgresDatabase();
    dir = await mkdtemp(join(tmpdir(), 'lumaro-worker-'));
    // Each process gets its own DATA_DIR under the shared temporary directory, while DATABASE_URL
    // is common to all: the database is where they meet.
    env = (name) => ({
      DATABASE_URL: database.url,
      DATA_DIR: join(dir, name),
      APP_DIR: join(dir, 'app'),
      // The analyser takes a few seconds per essay, so a worker can be killed in the middle of one.
      AI_BUILTIN_PIECE_INTERVAL_MS: '40',
      // Tries expire after three silences (12 s), and a run that misses five one-second beats is dead.
      RUN_SILENCE_TIMEOUT_MS: '4000',
      HOMEWORK_RETRY_DELAY_MS: '1000',
      HOMEWORK_CONCURRENCY: '1',
    });
    // The later key overrides the '1' from env, so this process takes no corrections itself.
    service = await startServiceProcess({ ...env('service'), HOMEWORK_CONCURRENCY: '0' });
    db = connect({ databaseUrl: database.url, dataDir: dir }).db;
  }, 240_000);

  afterAll(async () => {
    // Processes stop before the pool closes and the database is dropped, because Postgres refuses
    // to drop a database with open connections. The optional calls cover a beforeAll that failed
    // halfway.
    await Promise.all([service?.kill(), ...workers.map((w) => w.kill())]);
    await db?.destroy();
    await database?.drop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('finishes every essay once when a worker is killed mid-batch and another takes over', async () => {
    const teacher = await createUser(db);
    const token = (await issueTokenPair(db, teacher.id, { accessTokenTtlSeconds: 3600, refreshTokenTtlSeconds: 3600 }))
      .accessToken.token;
    // Returns the parsed body without looking at the HTTP status; content-type is sent only with a
    // body.
    const call = async (method: 'GET' | 'POST', url: string, body?: object) => {
      const response = await fetch(`${service.baseUrl}/opi${url}`, {
        method,
        headers: { accessToken: token, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      return response.json();
    };
    const banji = (await call('POST', '/z09/banji', { grade: 3, banji: 2, title: '三年级二班', subject: 1 })).data;
    const list = Array.from({ length: ESSAYS }, (_, i) => ({ realname: `学生${i}` }));
    await call('POST', `/z09/student/batch?banji_id=${banji.id}`, { student_list: list });
    const homework = await call('POST', `/z09/zuoye?banji_id=${banji.id}&zuoye_id=`, {
      title: '我的妈妈',
      subject_id: 1,
      type_id: 1,
      form: { zishu: 400, zongfen: 40, title: '我的妈妈', content: '写一写你的妈妈', is_pigai: true, is_runse: false },
      promatData: { 总体评价: 1 },
    });
    const zuoyeId = homework.data.zuoye.id;
    // The limit of 100 is well above the 8 students, so one page holds the whole roster.
    const roster = (await call('GET', `/z09/student?banji_id=${banji.id}&page=1&limit=100`)).data.data;
    for (const [i, student] of roster.entries()) {
      const created = await call('POST', '/zev/rareva/new', {
        type: '',
        special: '',
        content: essayOf(i),
        is_banji: true,
        zuoye_id: zuoyeId,
        student_id: student.id,
        imglist: [],
      });
      expect(created.code).toBe(1);
    }
    const states = async () =>
      ((await call('GET', `/z09/zuoye/up_student_list?zuoye_id=${zuoyeId}`)).data as { status: number }[]).map(
        (e) => e.status,
      );
    // The HTTP process leaves them be.
    expect(await states()).toEqual(Array(ESSAYS).fill(0));

    workers.push(await startWorkerProcess(env('worker-1')));
    // This 2 is a run's status in the database, not the upload state 2 that states() is expected
    // to reach later.
    const running = () => db.selectFrom('rareva_runs').select('id').where('status', '=', 2).executeTakeFirst();
    await expect.poll(running, { timeout: 60_000, interval: 100 }).toBeDefined();
    // The kill is awaited before the second worker starts, so the two never work side by side and
    // the takeover is really tested.
    await workers[0].kill();

    workers.push(await startWorkerProcess(env('worker-2')));
    await expect.poll(states, { timeout: 120_000, interval: 500 }).toEqual(Array(ESSAYS).fill(2));
    // Only finished runs are selected, so the run cut short by the kill does not count against the
    // total.
    const finished = await db
      .selectFrom('rareva_runs')
      .select('rareva_id')
      .where('status', '=', RUN_FINISHED)
      .execute();
    expect(finished).toHaveLength(ESSAYS);
    // The length alone would accept seven essays with one finished twice; eight distinct ids among
    // eight rows rule that out.
    expect(new Set(finished.map((run) => run.rareva_id)).size).toBe(ESSAYS);
  }, 240_000);
});
