/*
 * Checks the class homework report from the reading of one correction's text up to the HTTP
 * answers. The first group calls the reading and banding functions directly, with no app. The
 * second group runs once per dialect against an app and a class that beforeAll builds and its
 * tests share: a ticket is asked for on one route and traded for the report on another. Order
 * matters there, because the first of these tests expects exactly one stored ticket and so has to
 * run before the others issue theirs.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../../test/harness.ts';
import { analyse } from '../../../plugins/ai/builtin/analyse.ts';
import { correctionMarkdown } from '../../../plugins/ai/builtin/correction.ts';
import { createEssay } from '../../essay/repository.ts';
import { createHomework, createRequirements } from '../homework.ts';
import { createClass } from '../repository.ts';
import { insertStudents } from '../roster.ts';
import { criteriaOf, sentenceProblemsOf, wrongCharactersOf } from './correction-reading.ts';
import { distributionOf } from './report-data.ts';

// Two essays with the same wrong word and a sentence without a subject; one clean essay.
const ESSAYS = [
  '我的妈妈\n我的妈妈是一名医生，她每天都很忙。她经常在深夜才回家，我心里很担扰。通过这件事，使我明白了妈妈的辛苦。妈妈像一棵大树，为我遮风挡雨。',
  '我的妈妈\n妈妈每天早上给我做早饭，我心里很担扰她太累了。有一次我发烧了，妈妈急忙的把我送到医院。我爱我的妈妈。',
  '我的妈妈\n我的妈妈很温柔。每天晚上，她都会坐在床边给我讲故事。她的声音像春风一样，让我慢慢进入梦乡。我爱我的妈妈。',
];

/**
 * Runs the built-in analyser rather than using a hand-written text, so the report is tested on the
 * markdown that correctionMarkdown really writes. The full marks of 40 have to match the `zongfen`
 * that makeWorld stores, or the scores would be banded against the wrong total.
 */
async function correctionOf(text: string): Promise<{ ai: string; score: number }> {
  const a = await analyse({ essay: text, is_cn: 1, special: '', requirement: { full_marks: 40, word_count: 300 } });
  return { ai: correctionMarkdown(a), score: a.score.total };
}

/**
 * `parent` is a member bound to one student, not an administrator. `zuoyeId` is the id of the
 * homework, not of its requirements.
 */
interface World {
  teacher: SignedInUser;
  parent: SignedInUser;
  zuoyeId: number;
}

/**
 * Builds the class through the repositories in order of dependency: the roster needs the class id,
 * and the homework needs both the class and the requirements. Four students and three essays give
 * the report its expected 4 students and 3 finished.
 */
async function makeWorld(app: FastifyInstance): Promise<World> {
  const teacher = await signedInUser(app);
  const parent = await signedInUser(app);
  const record = await createClass(
    app.db,
    { owner_id: teacher.user.id, title: '三年级二班', grade: 3, banji: 2, subject_id: 1 },
    8,
  );
  // The order matters: essay i goes to roster[i], so 王小明 and 李华 get the two essays with mistakes,
  // 张三 the clean one and 赵六 none.
  const roster = await insertStudents(
    app.db,
    record.id,
    ['王小明', '李华', '张三', '赵六'].map((realname, i) => ({ realname, code: String(i + 1) })),
  );
  const detailId = await createRequirements(app.db, {
    member_id: teacher.user.id,
    title: '我的妈妈',
    content: '写一写你的妈妈',
    zishu: 300,
    zongfen: 40,
  });
  const zuoyeId = await createHomework(app.db, {
    banji_id: record.id,
    detail_id: detailId,
    title: '我的妈妈',
    subject_id: 1,
  });
  // Joining needs the class code that createClass drew. It makes this account a member, which is
  // what separates the parent from a stranger in the refusal test.
  await app.inject({
    method: 'POST',
    url: '/opi/z09/banji/join',
    headers: parent.headers,
    payload: { banji_code: record.code, realname: '赵六', juese: '妈妈' },
  });
  for (const [i, text] of ESSAYS.entries()) {
    // An essay is tied to its homework by ids stored as text: `unit_zuoye_id` takes the
    // requirements, `zuoye_id` the homework itself.
    const essay = await createEssay(app.db, {
      member_id: teacher.user.id,
      type: 0,
      content: text,
      title: '我的妈妈',
      is_cn: 1,
      special: '',
      template: null,
      pigai_id: null,
      runse_info: null,
      unit_zuoye_id: String(detailId),
      zuoye_id: String(zuoyeId),
      student_id: String(roster[i].id),
      img_ocr_tmp_id: '',
      is_banji: 1,
    });
    const { ai, score } = await correctionOf(text);
    // Writes the result straight into the essay's row, so no correction has to run through the app
    // before the report can count the essay as finished.
    await app.db.updateTable('rareva').set({ status: 1, ai, score }).where('id', '=', essay.id).execute();
  }
  // Collects a sentence that stands word for word in the third essay, under that essay's student.
  // The report test expects it first among the best sentences, marked as collected.
  await app.inject({
    method: 'POST',
    url: '/opi/rareva/item/zuoye/collect',
    headers: teacher.headers,
    payload: { zuoye_id: zuoyeId, student_id: roster[2].id, content: '她的声音像春风一样，让我慢慢进入梦乡。' },
  });
  return { teacher, parent, zuoyeId };
}

describe('reading a correction', () => {
  it('reads criteria written inline or as a table, and nothing from a correction without them', () => {
    expect(criteriaOf('## 得分\n\n**得分：21/40**\n\n内容 7.5/14 · 结构 4/8 · 书写规范 3.5/6')).toEqual([
      { name: '内容', got: 7.5, points: 14 },
      { name: '结构', got: 4, points: 8 },
      { name: '书写规范', got: 3.5, points: 6 },
    ]);
    // The heading and divider rows of the table must not become criteria, and the reason in the
    // third column is dropped.
    expect(criteriaOf('## 得分\n| 评分项 | 得分 | 依据 |\n| --- | --- | --- |\n| 语言 | 9/12 | 通顺 |')).toEqual([
      { name: '语言', got: 9, points: 12 },
    ]);
    // A score-like phrase outside the score section does not count, even though "内容 7/14" has the
    // right form.
    expect(criteriaOf('## 总体评价\n写得好，内容 7/14。')).toEqual([]);
  });

  it('keeps wrong characters out of the sentence problems', async () => {
    const { ai } = await correctionOf(ESSAYS[0]);
    expect(wrongCharactersOf(ai)).toContainEqual({ written: '担扰', corrected: '担忧' });
    expect(sentenceProblemsOf(ai).map((p) => p.kind)).toEqual(['缺少主语']);
  });

  // With 40 full marks the bands start at 60, 70, 80 and 90 percent: 24, 28, 32 and 36. The scores
  // 23.5 and 27.5 sit just under a limit and must stay in the lower band, and a band without
  // scores is still listed with count 0.
  it('bands scores by share of the full marks, half points included', () => {
    expect(distributionOf([10, 23.5, 24, 27.5, 28, 36, 40], 40)).toEqual([
      { label: '待提高', range: '低于24分', count: 2 },
      { label: '及格', range: '24–27.5分', count: 2 },
      { label: '中等', range: '28–31.5分', count: 1 },
      { label: '良好', range: '32–35.5分', count: 0 },
      { label: '优秀', range: '36–40分', count: 2 },
    ]);
  });
});

describeEachDialect('class report', (dialect) => {
  let t: TestApp;
  let world: World;
  // Returns the parsed body for a refusal as well as for a ticket. The default id is read at call
  // time, after beforeAll has set `world`, and text is accepted so that a malformed id can be
  // sent.
  const ticketFor = async (who: SignedInUser, zuoyeId: number | string = world.zuoyeId) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/opi/z09/zuoye/report/ticket?zuoye_id=${zuoyeId}`,
        headers: who.headers,
      })
    ).json();
  // Sends no account headers: the ticket alone has to be enough to get the report.
  const exchange = async (ticket: string) =>
    (await t.app.inject({ method: 'POST', url: '/teacher/api/zuoye_anal', payload: { ticket } })).json();

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    world = await makeWorld(t.app);
  });
  afterAll(() => t.close());

  it('exchanges a one-time ticket for the report of the whole class', async () => {
    const { data } = await ticketFor(world.teacher);
    const stored = await t.db.selectFrom('zuoye_report_ticket').selectAll().execute();
    expect(stored).toHaveLength(1);
    // The table holds only the hash, so the ticket cannot be read back from a stored row.
    expect(JSON.stringify(stored)).not.toContain(data.ticket);

    const answer = await exchange(data.ticket);
    expect(answer.code).toBe(1);
    const report = answer.data;
    expect(report).toMatchObject({ title: '我的妈妈', banji_name: '三年级二班', zongfen: 40, student_num: 4 });
    expect(report.finished_num).toBe(3);
    // The bands add up to the finished essays, so the student who handed in nothing falls into
    // none of them.
    expect(report.distribution.reduce((n: number, b: { count: number }) => n + b.count, 0)).toBe(3);
    expect(report.criteria.map((c: { name: string }) => c.name)).toEqual(['内容', '结构', '语言', '书写规范']);
    expect(report.wrong_characters[0]).toMatchObject({
      written: '担扰',
      corrected: '担忧',
      count: 2,
      students: ['王小明', '李华'],
    });
    expect(report.sentence_problems.find((p: { kind: string }) => p.kind === '缺少主语')).toMatchObject({
      students: ['王小明'],
      examples: [{ realname: '王小明', sentence: '通过这件事，使我明白了妈妈的辛苦。' }],
    });
    expect(report.best_sentences[0]).toEqual({
      content: '她的声音像春风一样，让我慢慢进入梦乡。',
      realname: '张三',
      collected: true,
    });

    // The first exchange filled `used_at`, so the update in useTicket matches no row and its
    // second look at the row picks the message for a used ticket.
    expect(await exchange(data.ticket)).toEqual({
      code: 0,
      msg: '这个报告链接已经打开过了，请回到App重新点击“班级作业分析报告”',
    });
  });

  it('refuses an expired or unknown ticket, and a ticket to a family or a stranger', async () => {
    const { data } = await ticketFor(world.teacher);
    // Moves the expiry one second into the past instead of waiting five minutes. The ticket spent
    // in the test before is left alone.
    await t.db
      .updateTable('zuoye_report_ticket')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('used_at', 'is', null)
      .execute();
    expect((await exchange(data.ticket)).msg).toBe('这个报告链接已过期，请回到App重新点击“班级作业分析报告”');
    // 43 characters is the length of 32 random bytes in base64url, so this one passes the format
    // check and fails at the lookup. The next one already fails the format check.
    expect((await exchange('x'.repeat(43))).msg).toBe('报告链接无效，请回到App重新点击“班级作业分析报告”');
    expect((await exchange('../../etc')).code).toBe(0);

    expect(await ticketFor(world.parent)).toEqual({ code: 0, msg: '班级作业分析报告只有老师可以查看' });
    // A stranger gets the same answer as for an id that names no homework; only a member learns
    // that the report is for teachers.
    expect((await ticketFor(await signedInUser(t.app))).msg).toBe('作业不存在');
    expect((await ticketFor(world.teacher, 'abc')).msg).toBe('作业不存在');
  });

  it('serves the report page from the built app', async () => {
    // The page is written after the app was built, so the route has to find it at request time.
    await mkdir(join(t.app.settings.appDir, 'teacher'), { recursive: true });
    await writeFile(
      join(t.app.settings.appDir, 'teacher', 'index.html'),
      '<!doctype html><title>班级作业分析报告</title>',
    );
    const page = await t.app.inject({ method: 'GET', url: '/teacher/' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('班级作业分析报告');
    expect((await t.app.inject({ method: 'GET', url: '/teacher' })).headers.location).toBe('/teacher/');
  });
});
