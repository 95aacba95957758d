/**
 * 40 homework essays through the background queue on the built-in analyser, against the same 40
 * corrections run one after another in the same process: throughput ratio, and the time until the
 * last essay of the batch is done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.AI_BUILTIN_PIECE_INTERVAL_MS ??= '0';
const { buildApp } = await import('../server/src/app.ts');
const { issueTokenPair } = await import('../server/src/modules/account/tokens.ts');
const { createUser } = await import('../server/src/modules/account/users.ts');
const { createEssay } = await import('../server/src/modules/essay/repository.ts');

const ESSAYS = 40;
const essayOf = (n: number) =>
  `我的妈妈\n我的妈妈是一名医生，她每天都很忙，可是她总会抽出时间陪我读书。第${n}个周末，我们一起去公园散步，她给我讲了很多有趣的故事。`.padEnd(
    300,
    '我爱我的妈妈。',
  );

const dataDir = await mkdtemp(join(tmpdir(), 'lumaro-bench-'));
const app = await buildApp({ dataDir, logLevel: 'silent', aiDailyLimit: 0 });
await app.ready();
const teacher = await createUser(app.db, { nickname: '老师' });
const token = await issueTokenPair(app.db, teacher.id, app.settings);
const headers = { accessToken: token.accessToken.token };
const call = async (method: 'GET' | 'POST', url: string, payload?: object) =>
  (await app.inject({ method, url: `/opi${url}`, headers, payload })).json();

// Baseline: each correction started and awaited in turn, as a client watching one essay at a time would.
const baselineStart = performance.now();
for (let i = 0; i < ESSAYS; i++) {
  const essay = await createEssay(app.db, {
    member_id: teacher.id,
    type: 0,
    content: essayOf(i),
    title: '我的妈妈',
    is_cn: 1,
    special: '',
    template: null,
    pigai_id: null,
    runse_info: null,
    unit_zuoye_id: '',
    zuoye_id: '',
    student_id: '',
    img_ocr_tmp_id: '',
  });
  const run = app.essayRuns.start(essay, teacher.id);
  await new Promise((resolve) => run.attach({ piece: () => undefined, end: resolve }));
}
const baselineMs = performance.now() - baselineStart;

const banji = (await call('POST', '/z09/banji', { grade: 3, banji: 2, title: '三年级二班' })).data;
await call('POST', `/z09/student/batch?banji_id=${banji.id}`, {
  student_list: Array.from({ length: ESSAYS }, (_, i) => ({ realname: `学生${String(i).padStart(3, '0')}` })),
});
const roster = (await call('GET', `/z09/student?banji_id=${banji.id}&page=1&limit=100`)).data.data;
const zuoyeId = (
  await call('POST', `/z09/zuoye?banji_id=${banji.id}&zuoye_id=`, {
    form: { zishu: 400, zongfen: 40, title: '我的妈妈', content: '写一写你的妈妈', is_pigai: true, is_runse: false },
    promatData: { 总体评价: 1 },
  })
).data.zuoye.id;

const queueStart = performance.now();
for (const [i, student] of roster.entries()) {
  await call('POST', '/zev/rareva/new', {
    content: essayOf(i),
    zuoye_id: zuoyeId,
    student_id: student.id,
    is_banji: true,
  });
}
const submittedMs = performance.now() - queueStart;
for (;;) {
  const done = await app.db
    .selectFrom('rareva')
    .select('id')
    .where('zuoye_id', '=', String(zuoyeId))
    .where('status', '=', 1)
    .execute();
  if (done.length === ESSAYS) break;
  await new Promise((resolve) => setTimeout(resolve, 20));
}
const queueMs = performance.now() - queueStart;

console.log(
  `one by one:   ${ESSAYS} corrections in ${baselineMs.toFixed(0)} ms (${((ESSAYS / baselineMs) * 1000).toFixed(1)}/s)`,
);
console.log(
  `queue (${app.settings.homeworkConcurrency} at once): ${ESSAYS} submitted in ${submittedMs.toFixed(0)} ms, last done after ${queueMs.toFixed(0)} ms (${((ESSAYS / queueMs) * 1000).toFixed(1)}/s)`,
);
console.log(`throughput ratio queue / one by one: ${(baselineMs / queueMs).toFixed(2)}`);

await app.close();
await rm(dataDir, { recursive: true, force: true });
