/*
 * Drives the sentence collection and the class export over HTTP, once per database dialect.
 * makeWorld builds one class with a homework and three students in different states, and the tests
 * of a dialect share it. They depend on their order: the last one deletes the homework, so a test
 * placed after it would find none. Requests go through call as a signed-in user, while download
 * follows a returned link with no session headers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../../test/harness.ts';
import { createEssay } from '../../essay/repository.ts';
import { readDocx } from '../../export/docx-reader.ts';
import { createHomework, createRequirements } from '../homework.ts';
import { createClass } from '../repository.ts';
import { insertStudents } from '../roster.ts';

interface World {
  teacher: SignedInUser;
  parent: SignedInUser;
  zuoyeId: number;
  /** 王小明 finished with a polishing, 李华 finished, 张三 still being corrected; the parent is 李华's. */
  students: number[];
  /**
   * Belongs to a second class of the same teacher, so a refusal of this id comes from comparing
   * classes and not from the teacher's role.
   */
  otherClassStudent: number;
}

/**
 * Creates a correction and writes its result straight into the row, so no model has to run. The
 * returned id is what a polishing refers to as pigai_id.
 */
async function finished(
  app: FastifyInstance,
  world: { zuoyeId: number; member: number },
  studentId: number,
  text: string,
) {
  const base = {
    member_id: world.member,
    title: '我的妈妈',
    is_cn: 1,
    special: '',
    template: null,
    runse_info: null,
    unit_zuoye_id: '',
    zuoye_id: String(world.zuoyeId),
    student_id: String(studentId),
    img_ocr_tmp_id: '',
    is_banji: 1,
  };
  const correction = await createEssay(app.db, { ...base, type: 0, content: text, pigai_id: null });
  // The result repeats the essay text and adds 写得真实。, so a paragraph such as 妈妈晚上陪我读书。写得真实。 can
  // only have come from the correction, not from the original essay.
  await app.db
    .updateTable('rareva')
    .set({ status: 1, ai: `## 总体评价\n${text}写得真实。`, score: 32 })
    .where('id', '=', correction.id)
    .execute();
  return correction.id;
}

async function makeWorld(app: FastifyInstance): Promise<World> {
  const teacher = await signedInUser(app);
  const parent = await signedInUser(app);
  const record = await createClass(
    app.db,
    { owner_id: teacher.user.id, title: '三年级二班', grade: 3, banji: 2, subject_id: 1 },
    8,
  );
  // The order matters: the tests take the ids apart by position as 王小明, 李华, 张三.
  const roster = await insertStudents(app.db, record.id, [
    { realname: '王小明', code: '01' },
    { realname: '李华', code: '02' },
    { realname: '张三', code: '03' },
  ]);
  const other = await createClass(
    app.db,
    { owner_id: teacher.user.id, title: '四年级一班', grade: 4, banji: 1, subject_id: 1 },
    8,
  );
  const [stranger] = await insertStudents(app.db, other.id, [{ realname: '赵六', code: '01' }]);
  const detailId = await createRequirements(app.db, {
    member_id: teacher.user.id,
    title: '我的妈妈',
    content: '写一写你的妈妈',
    zishu: 400,
    zongfen: 40,
  });
  const zuoyeId = await createHomework(app.db, {
    banji_id: record.id,
    detail_id: detailId,
    title: '我的妈妈',
    subject_id: 1,
  });
  // Joins through the real route, which ties the parent to 李华 by name; the later checks on a
  // member's own child rest on that tie.
  const joined = await app.inject({
    method: 'POST',
    url: '/opi/z09/banji/join',
    headers: parent.headers,
    payload: { banji_code: record.code, realname: '李华', juese: '妈妈' },
  });
  // Stops the setup with the answer's body, which is easier to read than the failures that would
  // follow in the tests.
  if (joined.json().code !== 1) throw new Error(joined.body);
  const world = { zuoyeId, member: teacher.user.id };
  const first = await finished(app, world, roster[0].id, '妈妈每天早上给我做早饭。');
  const polishing = await createEssay(app.db, {
    member_id: teacher.user.id,
    type: 1,
    content: '妈妈每天早上给我做早饭。',
    title: '我的妈妈',
    is_cn: 1,
    special: '',
    template: null,
    pigai_id: first,
    runse_info: null,
    unit_zuoye_id: '',
    zuoye_id: String(zuoyeId),
    student_id: String(roster[0].id),
    img_ocr_tmp_id: '',
    is_banji: 1,
  });
  // The polished wording differs from the essay's, so finding it in the document proves that the
  // polishing was exported.
  await app.db
    .updateTable('rareva')
    .set({ status: 1, ai: '妈妈每天清晨为我做香喷喷的早饭。' })
    .where('id', '=', polishing.id)
    .execute();
  await finished(app, world, roster[1].id, '妈妈晚上陪我读书。');
  // Gets no status or result afterwards, so 张三 stays unfinished for the export to leave out.
  await createEssay(app.db, {
    member_id: teacher.user.id,
    type: 0,
    content: '妈妈爱我。',
    title: '我的妈妈',
    is_cn: 1,
    special: '',
    template: null,
    pigai_id: null,
    runse_info: null,
    unit_zuoye_id: '',
    zuoye_id: String(zuoyeId),
    student_id: String(roster[2].id),
    img_ocr_tmp_id: '',
    is_banji: 1,
  });
  return { teacher, parent, zuoyeId, students: roster.map((s) => s.id), otherClassStudent: stranger.id };
}

describeEachDialect('homework collection and class export', (dialect) => {
  let t: TestApp;
  let world: World;
  // Returns the parsed body and drops the HTTP status, since these routes report failure through
  // code and msg.
  const call = async (who: SignedInUser, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    (await t.app.inject({ method, url: `/opi${url}`, headers: who.headers, payload })).json();
  const download = async (link: string) => {
    // Only the path of the link is requested, so whatever the link needs to work must be in its
    // path.
    const response = await t.app.inject({ method: 'GET', url: new URL(link).pathname });
    return { status: response.statusCode, body: response.rawPayload, type: response.headers['content-type'] };
  };

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    world = await makeWorld(t.app);
  });
  afterAll(() => t.close());

  it('collects sentences from the class’s results: the managers see all, a member their own', async () => {
    const [xiaoming, lihua] = world.students;
    const collect = (who: SignedInUser, student: number, content: string) =>
      call(who, 'POST', '/rareva/item/zuoye/collect', { zuoye_id: world.zuoyeId, student_id: student, content });
    expect((await collect(world.teacher, xiaoming, '清晨的阳光洒在妈妈的脸上。')).code).toBe(1);
    expect((await collect(world.parent, lihua, '妈妈的手像温暖的毯子。')).code).toBe(1);
    // The parent is a plain member tied to 李华, so mayHandleStudent turns down 王小明.
    expect(await collect(world.parent, xiaoming, '别人家的句子')).toEqual({
      code: 0,
      msg: '您只能上传和查看自己孩子的作业哦！',
    });
    // Even a manager is refused here: the student's banji_id must match the homework's.
    expect((await collect(world.teacher, world.otherClassStudent, '另一个班')).msg).toBe('请选择学生');
    // Text of spaces alone counts as empty.
    expect((await collect(world.teacher, xiaoming, '   ')).msg).toBe('请粘贴收藏内容');

    const list = (who: SignedInUser) =>
      call(who, 'GET', `/rareva/item/zuoye/collect?page=1&limit=999999&zuoye_id=${world.zuoyeId}`);
    const all = await list(world.teacher);
    // Oldest first, so the teacher's entry comes before the parent's.
    expect(all.data.data.map((e: { content: string; realname: string }) => [e.content, e.realname])).toEqual([
      ['清晨的阳光洒在妈妈的脸上。', '王小明'],
      ['妈妈的手像温暖的毯子。', '李华'],
    ]);
    // The filter goes by who collected the entry, not by the student; here both lead to 李华.
    expect((await list(world.parent)).data.data.map((e: { realname: string }) => e.realname)).toEqual(['李华']);
    const stranger = await signedInUser(t.app);
    expect((await list(stranger)).msg).toBe('作业不存在');

    // Deleting: nobody removes an entry they cannot see; the teacher removes any.
    const [mine, theirs] = all.data.data;
    expect((await call(world.parent, 'DELETE', `/rareva/item/zuoye/collect/${mine.id}`)).code).toBe(0);
    expect((await call(stranger, 'DELETE', `/rareva/item/zuoye/collect/${theirs.id}`)).code).toBe(0);

    const exported = await call(world.teacher, 'POST', '/rareva/item/zuoye/collect/export?url=1&fileStream=0', {
      zuoye_id: world.zuoyeId,
      zuoye_item_collect: 1,
    });
    expect(exported.code).toBe(1);
    const file = await download(exported.data.data);
    expect(file.status).toBe(200);
    const texts = readDocx(file.body).paragraphs.map((p) => p.text);
    // The numbering follows the order of the list, and each line ends with the student's name.
    expect(texts).toContain('1. 清晨的阳光洒在妈妈的脸上。　——王小明');
    expect(texts).toContain('2. 妈妈的手像温暖的毯子。　——李华');

    expect((await call(world.teacher, 'DELETE', `/rareva/item/zuoye/collect/${theirs.id}`)).code).toBe(1);
    // One entry left out of two: only the teacher's deletion took effect.
    expect((await list(world.teacher)).data.total).toBe(1);
  });

  it('exports the finished essays of the selected students as one document', async () => {
    const [xiaoming, lihua, zhangsan] = world.students;
    // fields is spread last, so each call changes just the options it names.
    const exportWith = (who: SignedInUser, fields: object) =>
      call(who, 'POST', '/rareva/export/word?url=1', {
        zuoye_id: world.zuoyeId,
        student_ids: [xiaoming, lihua, zhangsan],
        rareva_id: 0,
        yuanwen: 1,
        column: 1,
        xiezuo_id: '',
        color_id: 1,
        pigai: 1,
        runse: 1,
        ...fields,
      });

    const answer = await exportWith(world.teacher, {});
    expect(answer.code).toBe(1);
    expect(answer.data.filename).toBe('我的妈妈-班级作业.docx');
    const file = await download(answer.data.data);
    expect(file.type).toContain('wordprocessingml');
    // The student headings join name and title with a full-width space, so filtering on that space
    // plus the title picks out the headings alone.
    const paragraphs = readDocx(file.body).paragraphs.map((p) => p.text);
    // The student still being corrected is left out; the others in the order selected.
    expect(paragraphs.filter((p) => p.includes('　我的妈妈'))).toEqual(['王小明　我的妈妈', '李华　我的妈妈']);
    expect(paragraphs).toContain('妈妈每天清晨为我做香喷喷的早饭。');
    expect(paragraphs).toContain('妈妈晚上陪我读书。写得真实。');

    // With column 3 the text carries struck-out runs, and pigai 0 drops the correction's paragraph
    // that the first export contained.
    const struck = await exportWith(world.teacher, { column: 3, pigai: 0 });
    const merged = readDocx((await download(struck.data.data)).body).paragraphs;
    expect(merged.some((p) => p.runs.some((r) => r.strike))).toBe(true);
    expect(merged.map((p) => p.text)).not.toContain('妈妈晚上陪我读书。写得真实。');
  });

  // Each case spoils one otherwise valid request. An empty selection has its own message, while a
  // student_ids that is no list is answered like a student from elsewhere.
  it.each([
    [{ column: 2, yuanwen: 0 }, '您选的风格必须包含原文'],
    [{ column: 3, yuanwen: 0 }, '您选的风格必须包含原文'],
    [{ pigai: 0, runse: 0 }, '批改和润色至少选择一个'],
    [{ student_ids: [] }, '请先点击全选或选中需要导出的学生'],
    [{ student_ids: 'zhangsan' }, '请选择本班的学生'],
  ])('refuses the export %j with %s', async (fields, msg) => {
    const answer = await call(world.teacher, 'POST', '/rareva/export/word?url=1', {
      zuoye_id: world.zuoyeId,
      student_ids: world.students,
      rareva_id: 0,
      yuanwen: 1,
      column: 1,
      color_id: 1,
      pigai: 1,
      runse: 1,
      ...fields,
    });
    expect(answer).toEqual({ code: 0, msg });
  });

  it('refuses an export with nothing finished, another class’s student and another family’s child', async () => {
    const [xiaoming, lihua, zhangsan] = world.students;
    // Leaves out rareva_id, color_id and runse; the parent's export below succeeds all the same,
    // so a request may omit them.
    const body = (ids: number[]) => ({ zuoye_id: world.zuoyeId, student_ids: ids, yuanwen: 1, column: 1, pigai: 1 });
    // Beside finished students 张三 is skipped silently, but alone he leaves nothing to export, and
    // that is refused.
    expect(await call(world.teacher, 'POST', '/rareva/export/word?url=1', body([zhangsan]))).toEqual({
      code: 0,
      msg: '所选学生还没有批改完成的作文，请等批改完成后再导出',
    });
    // A single student from another class refuses the whole request, although 王小明 alone could be
    // exported.
    expect(
      (await call(world.teacher, 'POST', '/rareva/export/word?url=1', body([xiaoming, world.otherClassStudent]))).msg,
    ).toBe('请选择本班的学生');
    expect((await call(world.parent, 'POST', '/rareva/export/word?url=1', body([xiaoming]))).msg).toBe(
      '您只能上传和查看自己孩子的作业哦！',
    );
    expect((await call(world.parent, 'POST', '/rareva/export/word?url=1', body([lihua]))).code).toBe(1);
    const stranger = await signedInUser(t.app);
    expect((await call(stranger, 'POST', '/rareva/export/word?url=1', body([xiaoming]))).msg).toBe('作业不存在');
  });

  it('lets a link die with its exporter’s place in the class', async () => {
    const [xiaoming] = world.students;
    // The teacher's link works; once the homework is gone it answers that the document is gone.
    const answer = await call(world.teacher, 'POST', '/rareva/export/word?url=1', {
      zuoye_id: world.zuoyeId,
      student_ids: [xiaoming],
      yuanwen: 1,
      column: 1,
      pigai: 1,
    });
    expect((await download(answer.data.data)).status).toBe(200);
    const link: string = answer.data.data;
    const at = link.length - 10;
    // Swaps one character for a different one: an A becomes B, anything else becomes A, so the
    // link is sure to change while its length stays the same.
    const forged = link.slice(0, at) + (link[at] === 'A' ? 'B' : 'A') + link.slice(at + 1);
    expect((await download(forged)).status).toBe(403);
    // The link that answered 200 now answers 404, so the homework is looked at on download and not
    // just when the link is made. This must stay the last step, as the shared homework is gone
    // afterwards.
    await t.db.deleteFrom('zuoye').where('id', '=', world.zuoyeId).execute();
    expect((await download(answer.data.data)).status).toBe(404);
  });
});
