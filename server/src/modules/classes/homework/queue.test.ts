import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../../app.ts';
import { startFakeModelServer, streamPieces, answerJson } from '../../../plugins/ai/openai/fake-model-server.ts';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../../test/harness.ts';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db, DialectName } from '../../../db/database.ts';

const essayOf = (n: number) =>
  `我的妈妈\n我的妈妈是一名医生，她每天都很忙。第${n}次写她的时候，我想起她深夜回家的样子，心里暖暖的。`.padEnd(
    90,
    '爱',
  );

interface ClassSetup {
  teacher: SignedInUser;
  zuoyeId: number;
  students: number[];
}

async function classWithHomework(app: FastifyInstance, size: number, form: object = {}): Promise<ClassSetup> {
  const teacher = await signedInUser(app);
  const call = async (method: 'GET' | 'POST', url: string, payload?: object) =>
    (await app.inject({ method, url: `/opi${url}`, headers: teacher.headers, payload })).json();
  const banji = (await call('POST', '/z09/banji', { grade: 3, banji: 2, title: '三年级二班', subject: 1 })).data;
  const list = Array.from({ length: size }, (_, i) => ({ realname: `学生${String(i).padStart(3, '0')}` }));
  await call('POST', `/z09/student/batch?banji_id=${banji.id}`, { student_list: list });
  const saved = await call('POST', `/z09/zuoye?banji_id=${banji.id}&zuoye_id=`, {
    title: '我的妈妈',
    subject_id: 1,
    type_id: 1,
    form: {
      zishu: 400,
      zongfen: 40,
      title: '我的妈妈',
      content: '写一写你的妈妈',
      is_pigai: true,
      is_runse: false,
      ...form,
    },
    promatData: { 总体评价: 1, 不足: 1 },
  });
  if (saved.code !== 1) throw new Error(saved.msg);
  const roster = (await call('GET', `/z09/student?banji_id=${banji.id}&page=1&limit=100`)).data.data;
  return { teacher, zuoyeId: saved.data.zuoye.id, students: roster.map((s: { id: number }) => s.id) };
}

async function submit(app: FastifyInstance, setup: ClassSetup, studentId: number, content: string) {
  return (
    await app.inject({
      method: 'POST',
      url: '/opi/zev/rareva/new',
      headers: setup.teacher.headers,
      payload: {
        type: '',
        special: '',
        content,
        is_banji: true,
        zuoye_id: setup.zuoyeId,
        student_id: studentId,
        imglist: [],
      },
    })
  ).json();
}

async function states(app: FastifyInstance, setup: ClassSetup): Promise<number[]> {
  const answer = (
    await app.inject({
      method: 'GET',
      url: `/opi/z09/zuoye/up_student_list?zuoye_id=${setup.zuoyeId}`,
      headers: setup.teacher.headers,
    })
  ).json();
  return answer.data.map((e: { status: number }) => e.status);
}

const settled = (list: number[]) => list.every((s) => s === 2 || s === -1);

/** The queue's own record of failed jobs: the jobs table on SQLite, pg-boss's tables on PostgreSQL. */
async function failedJobs(db: Db, dialect: DialectName): Promise<{ retry_count: number; state: string }[]> {
  if (dialect === 'sqlite') {
    return db.selectFrom('jobs').select(['retry_count', 'state']).where('state', '=', 'failed').execute();
  }
  const rows = await sql<{ retry_count: number; state: string }>`
    select retry_count, state::text as state from pgboss.job where state = 'failed'
    union all select retry_count, state::text as state from pgboss.archive where state = 'failed'`.execute(db);
  return rows.rows;
}

/** As a killed process leaves it: one waiting try marked active since a minute ago, never to end. */
async function cutOffOneTry(db: Db, dialect: DialectName): Promise<void> {
  const aMinuteAgo = new Date(Date.now() - 60_000).toISOString();
  if (dialect === 'sqlite') {
    const waiting = await db.selectFrom('jobs').select('id').where('state', '=', 'created').executeTakeFirst();
    if (waiting) {
      await db
        .updateTable('jobs')
        .set({ state: 'active', started_at: aMinuteAgo })
        .where('id', '=', waiting.id)
        .execute();
    }
    return;
  }
  await sql`update pgboss.job set state = 'active', started_on = ${aMinuteAgo}::timestamptz
    where id = (select id from pgboss.job where name = 'homework-correction' and state = 'created' limit 1)`.execute(
    db,
  );
}

describeEachDialect('background homework correction', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      dialect,
      settings: { homeworkRetries: 2, homeworkRetryDelayMs: 10, homeworkConcurrency: 4 },
    });
  });
  afterAll(() => t.close());

  it('corrects 40 essays with no client attached, each once', async () => {
    const setup = await classWithHomework(t.app, 40);
    for (const [i, id] of setup.students.entries()) expect((await submit(t.app, setup, id, essayOf(i))).code).toBe(1);
    await expect.poll(() => states(t.app, setup), { timeout: 90_000, interval: 200 }).toEqual(Array(40).fill(2));
    const essays = await t.db
      .selectFrom('rareva')
      .select(['id', 'ai', 'unit_zuoye_id', 'score'])
      .where('zuoye_id', '=', String(setup.zuoyeId))
      .execute();
    expect(essays).toHaveLength(40);
    for (const essay of essays) {
      expect(essay.ai.length).toBeGreaterThan(50);
      // Scored out of the homework's full marks, not the template's.
      expect(essay.score).toBeGreaterThan(0);
      expect(essay.score).toBeLessThanOrEqual(40);
    }
    const runs = await t.db
      .selectFrom('rareva_runs')
      .select('rareva_id')
      .where(
        'rareva_id',
        'in',
        essays.map((e) => e.id),
      )
      .execute();
    expect(runs).toHaveLength(40);
    // The requirements of the homework came with every essay, named or not.
    expect(new Set(essays.map((e) => e.unit_zuoye_id)).size).toBe(1);

    // A finished essay is not taken a second time.
    expect(await submit(t.app, setup, setup.students[0], essayOf(0))).toEqual({
      code: 0,
      msg: '该学生的作业已批改完成，如需重新提交，请先长按删除',
    });
  }, 120_000);

  it('refuses a parent handing in for another family’s child, and a student of another class', async () => {
    const setup = await classWithHomework(t.app, 2);
    const other = await classWithHomework(t.app, 1);
    const parent = await signedInUser(t.app);
    const code = (
      await t.app.inject({
        method: 'GET',
        url: `/opi/z09/banji/list/my`,
        headers: setup.teacher.headers,
      })
    ).json().data.data[0].code;
    await t.app.inject({
      method: 'POST',
      url: '/opi/z09/banji/join',
      headers: parent.headers,
      payload: { banji_code: code, realname: '学生000', juese: '妈妈' },
    });
    const asParent = (studentId: number) =>
      t.app
        .inject({
          method: 'POST',
          url: '/opi/zev/rareva/new',
          headers: parent.headers,
          payload: { content: essayOf(1), zuoye_id: setup.zuoyeId, student_id: studentId, is_banji: true },
        })
        .then((r) => r.json());
    expect(await asParent(setup.students[1])).toEqual({ code: 0, msg: '您只能上传和查看自己孩子的作业哦！' });
    expect((await submit(t.app, setup, other.students[0], essayOf(2))).msg).toBe('请选择学生');
    expect((await asParent(setup.students[0])).code).toBe(1);
  });
});

describeEachDialect('homework correction against a failing model server', (dialect) => {
  let t: TestApp;
  let failing = true;
  let model: Awaited<ReturnType<typeof startFakeModelServer>>;

  beforeAll(async () => {
    model = await startFakeModelServer((_n, req, res) => {
      const text = JSON.stringify(req.body.messages ?? '');
      if (failing && text.includes('坏掉的')) {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end('{"error":{"message":"boom"}}');
        return;
      }
      if (req.body.stream) streamPieces(res, ['## 总体评价\n', '写得很真实。\n', '得分：32分']);
      else answerJson(res, '{"score": 32, "score_cn": 32}');
    });
    t = await makeTestApp({
      dialect,
      settings: { aiProvider: 'openai', aiBaseUrl: model.baseUrl, homeworkRetries: 2, homeworkRetryDelayMs: 10 },
    });
  });
  afterAll(async () => {
    await t.close();
    await model.close();
  });

  it('ends the failing essays failed after the bounded retries, and a retry finishes them', async () => {
    const setup = await classWithHomework(t.app, 4);
    for (const [i, id] of setup.students.entries()) {
      await submit(t.app, setup, id, i % 2 ? `坏掉的作文${essayOf(i)}` : essayOf(i));
    }
    await expect.poll(async () => settled(await states(t.app, setup)), { timeout: 30_000, interval: 100 }).toBe(true);
    expect(await states(t.app, setup)).toEqual([2, -1, 2, -1]);
    const tries = await failedJobs(t.db, dialect);
    // One first try and the 2 retries, no more.
    expect(tries).toEqual([
      { retry_count: 2, state: 'failed' },
      { retry_count: 2, state: 'failed' },
    ]);

    failing = false;
    for (const id of [setup.students[1], setup.students[3]]) {
      const query = `zuoye_id=${setup.zuoyeId}&student_id=${id}`;
      const essay = (
        await t.app.inject({ method: 'GET', url: `/opi/z09/zuoye/rareva?${query}`, headers: setup.teacher.headers })
      ).json();
      await t.app.inject({
        method: 'POST',
        url: `/opi/z09/zuoye/rareva/retry?${query}`,
        headers: setup.teacher.headers,
        payload: { rareva_id: essay.data.rareva_id },
      });
    }
    await expect.poll(() => states(t.app, setup), { timeout: 30_000, interval: 100 }).toEqual([2, 2, 2, 2]);
  }, 90_000);
});

describeEachDialect('homework correction across a restart', (dialect) => {
  it('finishes every essay once after the service stopped mid-batch and a try was cut off', async () => {
    const settings = {
      homeworkRetries: 2,
      homeworkRetryDelayMs: 10,
      homeworkConcurrency: 1,
      // Tries expire after three silences (30 s): the cut-off one below started a minute ago, and a
      // slow live try on a busy machine is not taken for a dead one and tried over.
      runSilenceTimeoutMs: 10_000,
    };
    const t = await makeTestApp({ dialect, settings });
    try {
      const setup = await classWithHomework(t.app, 12);
      for (const [i, id] of setup.students.entries()) await submit(t.app, setup, id, essayOf(i));
      await t.app.close();
      const { db } = await import('../../../db/connect.ts').then((m) => m.connect(t.app.settings));
      await cutOffOneTry(db, dialect);
      await db.destroy();

      const again = await buildApp({ ...t.app.settings, logLevel: 'silent' });
      await again.ready();
      try {
        await expect.poll(() => states(again, setup), { timeout: 60_000, interval: 200 }).toEqual(Array(12).fill(2));
        const runs = await again.db.selectFrom('rareva_runs').select('rareva_id').where('status', '=', 1).execute();
        expect(new Set(runs.map((r) => r.rareva_id)).size).toBe(runs.length);
        expect(
          await again.db.selectFrom('rareva').select('id').where('zuoye_id', '=', String(setup.zuoyeId)).execute(),
        ).toHaveLength(12);
      } finally {
        await again.close();
      }
    } finally {
      await t.close();
    }
  }, 120_000);
});
