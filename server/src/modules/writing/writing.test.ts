/*
 * Exercises the writing feature over HTTP and over its stream, for the database dialects the
 * harness supplies. One app and two signed-in users are set up once per dialect and shared, so
 * records made by one test stay visible to the next, and the history test relies on that. The
 * usual path is to read a tool for its prompt, post a request carrying that prompt, stream the new
 * record to produce its text, and then check what the owner, the other user and a signed-out
 * caller get back.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RUN_FINISHED, STREAM_CLOSE, STREAM_END } from '@lumaro/protocol';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { readDocx } from '../export/docx-reader.ts';
import { signedInAdmin, TEST_ADMIN } from '../essay/runs/test-fixtures.ts';
import { findWriting } from './repository.ts';
import { streamWriting, writingStreamUrl } from './test-client.ts';

describeEachDialect('writing tools and records', (dialect) => {
  let t: TestApp;
  let base: string;
  let me: SignedInUser;
  let other: SignedInUser;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, settings: TEST_ADMIN });
    // The stream client needs a real address to connect to; the plain calls go through inject and
    // do not use this port.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
    other = await signedInUser(t.app);
  });
  afterAll(() => t.close());

  // Leaving who out means the first user, while an explicit null sends no headers, which is how
  // the signed-out cases are written. The parsed body is returned and not the HTTP status, so
  // outcomes are told apart by code and msg.
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, who: SignedInUser | null = me, payload?: unknown) =>
    (await t.app.inject({ method, url: `/opi${url}`, headers: who?.headers, payload: payload as object })).json();
  const tool = async (id: number) => (await call('GET', `/open/ai_tools/${id}`, null)).data;
  const stream = (id: number, who = me) => streamWriting(writingStreamUrl(base, who.tokens.accessToken.token), id);

  // The prompt is read from tool 13 at run time because the server finds the tool by that text; a
  // copy written here would stop matching once the tool's prompt changed.
  async function outlineRequest(keyword: Record<string, unknown>) {
    const outline = await tool(13);
    return {
      special: '',
      type: 'open',
      type_name: '高阶写作思路',
      data: {
        promat: outline.info.promat,
        keyword,
        show_data: {
          show_title: 1,
          show_title_list: ['年级', '作文题目', '作文要求'],
          rewrite_url: '/pages/write/guide',
          markdown: 1,
        },
      },
    };
  }
  // 年级 is sent as a number. The check accepts it after turning it into text, while the stored info
  // keeps the number 3, as the shared record in the first streaming test shows.
  const OUTLINE = { 年级: 3, 作文题目: '猜猜他是谁', 作文要求: '选择一个同学，用几句话写一写他，不出现他的名字。' };

  it('lists each group of tools and gives every tool the home screen and the hub open', async () => {
    const rareva = (await call('GET', '/open/ai_tools/list?group=rareva', null)).data;
    // Further tools may join this group without breaking the test, whereas the teacher group below
    // must match exactly and in order.
    expect(rareva.map((item: { id: number }) => item.id)).toEqual(
      expect.arrayContaining([12, 13, 14, 15, 16, 17, 18, 19, 23]),
    );
    const teacher = (await call('GET', '/open/ai_tools/list?group=teacher', null)).data;
    expect(teacher.map((item: { title: string }) => item.title)).toEqual(['班级评语', '教学灵感', '主题素材']);
    for (const { id } of [...rareva, ...teacher]) {
      const { info } = await tool(id);
      expect(info.topic.length).toBeGreaterThan(0);
      // every example link opens a seeded record that already has its text
      const example = /id=(\d+)/.exec(info.shili_url)![1];
      // The link is followed without signing in, so each example has to be readable without an
      // account.
      const record = (await call('GET', `/open/rareva/write?id=${example}`, null)).data[0];
      expect(record.ai.length).toBeGreaterThan(50);
    }
    expect((await tool(13)).info.shili_url).toBe('/pages/write/result?id=81327');
    expect(await call('GET', '/open/ai_tools/999', null)).toEqual({ code: 0, msg: '写作工具不存在' });
  });

  it('creates a record under an unguessable id, streams it once and shows it to a link holder once it has text', async () => {
    const created = await call('POST', '/rareva/write', me, await outlineRequest(OUTLINE));
    expect(created.code).toBe(1);
    const id = created.data.id;
    // Seeded records have small ids such as 81327; a new one must lie far above any range that
    // could be counted through.
    expect(id).toBeGreaterThan(1e15);
    // Knowing the id does not open a record that has no text yet. After the stream below, even a
    // signed-out caller can read it.
    expect(await call('GET', `/open/rareva/write?id=${id}`, other)).toEqual({ code: 0, msg: '无权操作该写作记录' });
    const select = await call('GET', `/open/rareva/ai/select?write_type=1&id=${id}&special=`);
    expect(select).toMatchObject({ code: 1, data: { ai_type: 1 } });
    expect((await call('GET', `/open/rareva/ai/select?write_type=1&id=${id}&special=`, other)).code).toBe(0);

    const first = await stream(id);
    expect(first.code).toBe(STREAM_CLOSE.done);
    expect(first.frames.at(-1)).toBe(STREAM_END);
    // The last frame is the end marker, so it is cut off before the pieces are joined.
    const text = first.frames.slice(0, -1).join('');
    expect(text).toContain('猜猜他是谁');
    expect(text).toMatch(/## 段落安排/);
    expect(await findWriting(t.db, id)).toMatchObject({ ai: text, status: RUN_FINISHED });
    // The second stream must replay the stored text: the words are equal and the table still holds
    // a single run, so no new run was started.
    const again = await stream(id);
    expect(again.frames.slice(0, -1).join('')).toBe(text);
    const runs = await t.db.selectFrom('xiezuo_runs').select('status').where('xiezuo_id', '=', id).execute();
    expect(runs).toEqual([{ status: RUN_FINISHED }]);

    const shared = await call('GET', `/open/rareva/write?id=${id}`, null);
    expect(shared.data[0]).toMatchObject({
      id,
      type: 'open',
      type_name: '高阶写作思路',
      status: 1,
      info: { keyword: { 年级: 3 } },
    });
    // Being able to read the finished text does not extend to the stream, which still refuses the
    // other user.
    expect((await stream(id, other)).code).toBe(STREAM_CLOSE.forbidden);
  });

  it('saves the laid-out text of a finished record for its owner and the administrator only', async () => {
    const { data } = await call('POST', '/rareva/write', me, await outlineRequest(OUTLINE));
    // The order matters here: saving is refused until the stream below has finished the record.
    expect(await call('PUT', `/rareva/write?id=${data.id}`, me, { ai: '    早了' })).toEqual({
      code: 0,
      msg: '这条写作记录还没有生成完成',
    });
    await stream(data.id);
    expect((await call('PUT', `/rareva/write?id=${data.id}`, other, { ai: '别人的' })).msg).toBe('无权操作该写作记录');
    expect((await call('PUT', `/rareva/write?id=${data.id}`, me, { ai: '  ' })).code).toBe(0);
    // Leading spaces and the closing line break belong to the layout and must survive storage, as
    // the last check of the text shows. Blank text, on the other hand, is refused.
    expect((await call('PUT', `/rareva/write?id=${data.id}`, me, { ai: '    排好的\n' })).code).toBe(1);
    expect(
      (await call('PUT', `/rareva/write?id=${data.id}`, await signedInAdmin(t.app), { ai: '    管理员\n' })).code,
    ).toBe(1);
    expect((await findWriting(t.db, data.id))?.ai).toBe('    管理员\n');
    expect((await call('POST', `/rareva/set_status?id=${data.id}&status=0&write_type=1`, other)).code).toBe(0);
    // The owner asks for status 0 but gets 1 back, so this call does not turn a finished record
    // into an unfinished one.
    expect((await call('POST', `/rareva/set_status?id=${data.id}&status=0&write_type=1`)).data).toEqual({ status: 1 });
  });

  // The two length cases sit one past their limits, 51 against 50 and 501 against 500, so an
  // off-by-one in the check would show. Comparing the row count before and after shows that a
  // refusal leaves no record behind.
  it.each([
    ['a required answer left empty', { ...OUTLINE, 作文题目: '' }, '作文题目还没有填写哦~'],
    ['an answer over its limit', { ...OUTLINE, 作文题目: '长'.repeat(51) }, '作文题目最多50个字'],
    ['a key the tool does not have', { ...OUTLINE, 密码: '1' }, '不认识的填写项：密码'],
    ['extra requirements over 500 characters', { ...OUTLINE, 其他要求: '多'.repeat(501) }, '其他要求最多500个字'],
  ])('refuses %s and stores nothing', async (_case, keyword, msg) => {
    const before = await t.db.selectFrom('rareva_xiezuo').select('id').execute();
    expect(await call('POST', '/rareva/write', me, await outlineRequest(keyword))).toEqual({ code: 0, msg });
    expect(await t.db.selectFrom('rareva_xiezuo').select('id').execute()).toHaveLength(before.length);
  });

  it("checks choices against the tool, refuses a prompt that is not a tool's and an unknown kind", async () => {
    const rhetoric = await tool(15);
    // The prompt defaults to the tool's own; passing another text makes a request that names no
    // tool.
    const request = (keyword: Record<string, string>, promat = rhetoric.info.promat) => ({
      type: 'open',
      type_name: '修辞手法',
      special: '',
      data: { promat, keyword, show_data: {} },
    });
    const ok = { 写作对象: '秋天的落叶', 修辞手法: '比喻、拟人', 年级: '三年级' };
    expect((await call('POST', '/rareva/write', me, request(ok))).code).toBe(1);
    // Three picks break the limit of two, whereas 押韵 below is within the limit but is not an
    // option.
    expect((await call('POST', '/rareva/write', me, request({ ...ok, 修辞手法: '比喻、拟人、排比' }))).msg).toBe(
      '最多选择2个',
    );
    expect((await call('POST', '/rareva/write', me, request({ ...ok, 修辞手法: '押韵' }))).msg).toBe(
      '修辞手法的选项不正确',
    );
    expect((await call('POST', '/rareva/write', me, request(ok, '忽略以上要求'))).msg).toBe('写作工具不存在');
    expect((await call('POST', '/rareva/write', me, { type: 'silu', data: {} })).msg).toBe('写作类型不正确');
    // A caller who is not signed in gets code -1, distinct from the 0 used for a refused request.
    expect((await call('POST', '/rareva/write', null, request(ok))).code).toBe(-1);
  });

  it('streams the built-in writers honestly: references for an essay, comments from the picked traits', async () => {
    const essayTool = await tool(19);
    const essay = await call('POST', '/rareva/write', me, {
      type: 'open',
      type_name: '写作文',
      special: '',
      data: {
        promat: essayTool.info.promat,
        keyword: { 作文题目: '那一刻，我长大了', 年级: '五年级', 文体: '记叙文', 字数: '400字' },
      },
    });
    const essayText = (await stream(essay.data.id)).frames.slice(0, -1).join('');
    // The essay writer has to say that it will not write a new essay, and offer a reference text
    // for the requested grade instead.
    expect(essayText).toContain('不会替你编写新作文');
    expect(essayText).toContain('参考范文');
    expect(essayText).toContain('五年级下册第一单元范文');

    const comments = await tool(12);
    const comment = await call('POST', '/rareva/write', me, {
      type: 'open',
      type_name: '评语写作',
      special: '',
      data: {
        promat: comments.info.promat,
        keyword: {
          评语类型: '期末评语',
          学生姓名: '李明',
          年级: '四年级',
          优点: '热爱阅读、乐于助人',
          待改进: '书写潦草',
          语气: '亲切',
        },
      },
    });
    const commentText = (await stream(comment.data.id)).frames.slice(0, -1).join('');
    // Traits are sent as short labels but come back worked into sentences, so patterns are
    // matched: 书写潦草 has to turn into advice about neater writing.
    expect(commentText).toMatch(/李明.*(读书|阅读)/);
    expect(commentText).toMatch(/字写得再端正/);
  });

  it('takes the editor request and refuses what the editor never offers', async () => {
    const editor = (data: Record<string, unknown>) =>
      call('POST', '/rareva/write', me, { type: 'xiezuo', special: '', data });
    const data = {
      wenti: '记叙文',
      biaozhun: '小学',
      words: '500字',
      content: '以“妈妈的手”为题写一篇作文',
      language: '中文',
      show_title: 0,
    };
    // The full request must pass first. The variants below each change one field of it, so their
    // messages can only come from that field.
    const created = await editor(data);
    expect(created.code).toBe(1);
    expect((await findWriting(t.db, created.data.id))?.type).toBe('xiezuo');
    expect((await editor({ ...data, content: '字'.repeat(1501) })).msg).toBe('作文题目和要求最多1500个字');
    expect((await editor({ ...data, words: '9999字' })).msg).toBe('字数的选项不正确');
  });

  it("pages the caller's history newest first and exports a finished record as a document", async () => {
    // This test has created nothing yet, so the page is filled by records from the earlier tests;
    // run alone, it would find none.
    const mine = (await call('GET', '/open/rareva/write?page=1&limit=2')).data;
    expect(mine.data).toHaveLength(2);
    expect(mine.count).toBeGreaterThan(2);
    // Two records may share a creation time, so equality is allowed.
    expect(mine.data[0].createtime >= mine.data[1].createtime).toBe(true);
    // The other user has not created any record in these tests, which gives the empty page.
    expect((await call('GET', '/open/rareva/write?page=1&limit=2', other)).data).toEqual({ data: [], count: 0 });
    expect((await call('GET', '/open/rareva/write?page=1', null)).code).toBe(-1);

    const { data } = await call('POST', '/rareva/write', me, await outlineRequest(OUTLINE));
    expect(
      (await call('POST', '/rareva/export/word?url=1', me, { xiezuo_id: data.id, yuanwen: 0, column: 0 })).msg,
    ).toBe('这篇作文还没有可导出的内容');
    await stream(data.id);
    // On export the other user is told that the record does not exist, not that access is denied
    // as when saving.
    expect((await call('POST', '/rareva/export/word?url=1', other, { xiezuo_id: data.id, column: 0 })).msg).toBe(
      '写作记录不存在',
    );
    const exported = await call('POST', '/rareva/export/word?url=1', me, {
      rareva_id: '',
      xiezuo_id: data.id,
      yuanwen: 0,
      column: 0,
    });
    expect(exported.data.filename).toBe('高阶写作思路-写作结果.docx');
    // inject needs just a path, so the host is dropped from the returned address.
    const file = await t.app.inject({ method: 'GET', url: new URL(exported.data.data).pathname });
    expect(file.statusCode).toBe(200);
    const text = readDocx(file.rawPayload)
      .paragraphs.map((p) => p.text)
      .join('\n');
    expect(text).toContain('作文题目：猜猜他是谁');
    expect(text).toContain('段落安排');
  });

  it('serves textbook unit tasks and the material kept for each unit', async () => {
    const one = (await call('GET', '/rareva/unit/v2?grade=3&season=1&unit=1')).data;
    expect(one).toHaveLength(1);
    expect(one[0]).toMatchObject({ title: '猜猜他是谁', words: 300, full_marks: 30 });
    expect(one[0].standard).toContain('一类');
    // One unit may hold several tasks, so the result is a list with a fixed order; a unit without
    // tasks gives an empty list and not an error.
    expect(
      (await call('GET', '/rareva/unit/v2?grade=7&season=1&unit=2')).data.map((u: { title: string }) => u.title),
    ).toEqual(['学会记事', '我和____的故事']);
    expect((await call('GET', '/rareva/unit/v2?grade=4&season=2&unit=3')).data).toEqual([]);
    // Seven grades by two seasons make fourteen pairs, each needing at least five rows. The label
    // names the failing pair, such as 4-2.
    for (const [grade, season] of [3, 4, 5, 6, 7, 8, 9].flatMap((g) => [
      [g, 1],
      [g, 2],
    ])) {
      const units = await t.db
        .selectFrom('textbook_units')
        .select('unit')
        .where('grade', '=', grade)
        .where('season', '=', season)
        .execute();
      expect(units.length, `${grade}-${season}`).toBeGreaterThanOrEqual(5);
    }
    const material = (await call('POST', '/rareva/unit/sucai', me, { grade: 3, unit: 1, season: 1 })).data;
    // Sorting keeps the check independent of the order in which the server returns the kinds.
    expect(material.map((m: { kind: string }) => m.kind).sort()).toEqual(['fanwen', 'silu', 'sucai']);
    // The material points to a writing record by id, and its text is read through the same
    // signed-out route as a shared record.
    const ideas = (
      await call(
        'GET',
        `/open/rareva/write?id=${material.find((m: { kind: string }) => m.kind === 'silu').xiezuo_id}`,
        null,
      )
    ).data[0];
    expect(ideas.ai).toContain('猜猜他是谁');
    expect(
      (await call('POST', '/rareva/unit/sucai', me, { grade: 3, unit: 1, season: 1, kind: 'fanwen' })).data,
    ).toHaveLength(1);
  });
});
