/*
 * Exercises classes from end to end on each database dialect: creating, joining by code, keeping
 * the roster, dissolving and paging homework. Requests go through the app as a given user, and
 * database queries are added where an answer alone could not prove that rows were written or
 * removed. One teacher account is shared by the whole suite and gathers classes as it goes, so
 * tests make their own class and avoid relying on the teacher's total. Parents and other callers
 * are signed in afresh where their memberships or attempts matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { classWorld } from './fixtures/world.ts';
import { createHomework, createRequirements } from './homework.ts';

describeEachDialect('classes and rosters', (dialect) => {
  let t: TestApp;
  let teacher: SignedInUser;

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    teacher = await signedInUser(t.app, { nickname: '老师' });
  });
  afterAll(() => t.close());

  // Sends one request and returns the parsed body; null as the caller means signed out. The
  // address can be set because failed join attempts are also counted by address.
  const call = async (
    who: SignedInUser | null,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
    remoteAddress = '127.0.0.1',
  ) => (await t.app.inject({ method, url: `/opi${url}`, headers: who?.headers ?? {}, payload, remoteAddress })).json();

  // Reads the list as the shared teacher, so it works just for classes that account owns. A limit
  // of 100 is enough for the small rosters used here.
  const roster = async (banjiId: number) =>
    (await call(teacher, 'GET', `/z09/student?banji_id=${banjiId}&page=1&limit=100`)).data.data as {
      realname: string;
      code: string;
    }[];

  describe('creating', () => {
    it('keeps a senior grade as its number, draws an 8-character code without look-alikes, and lists it first', async () => {
      const first = await call(teacher, 'POST', '/z09/banji', { grade: 1, banji: 1, title: '', subject: 1 });
      const second = await call(teacher, 'POST', '/z09/banji', { grade: 11, banji: 3, title: '高二3班', subject: 2 });
      expect(second).toMatchObject({
        code: 1,
        data: { grade: 11, banji: 3, title: '高二3班', subject_id: 2, student_num: 0, member_id: teacher.user.uid },
      });
      // The pattern leaves out 0, 1, I, L and O, the characters easily confused in print.
      expect(second.data.code).toMatch(/^[2-9A-HJKMNP-Z]{8}$/);
      expect(second.data.code).not.toBe(first.data.code);
      const mine = (await call(teacher, 'GET', '/z09/banji/list/my')).data.data.map((c: { id: number }) => c.id);
      // Takes the first two entries because the shared teacher may own further classes; the newer
      // class has to come first.
      expect(mine.slice(0, 2)).toEqual([second.data.id, first.data.id]);
    });

    // Most rows sit just outside a rule: the title has 31 characters where 30 are allowed. The NUL
    // in the last row survives trimming, so the hidden-character test has to catch it.
    it.each([
      [{ grade: 13, banji: 1 }, '请选择正确的年级和班级'],
      [{ grade: 3, banji: 41 }, '请选择正确的年级和班级'],
      [{ grade: '3.5', banji: 1 }, '请选择正确的年级和班级'],
      [{ grade: 3, banji: 1, subject: 3 }, '请选择语文或英语'],
      [{ grade: 3, banji: 1, title: '一'.repeat(31) }, '班级名称最多30个字，且不能包含特殊字符'],
      [{ grade: 3, banji: 1, title: '三班\u0000' }, '班级名称最多30个字，且不能包含特殊字符'],
    ])('refuses %j with a message and creates nothing', async (body, msg) => {
      // Counts before and after instead of expecting zero, since the teacher already owns classes.
      const before = (await call(teacher, 'GET', '/z09/banji/list/my')).data.data.length;
      expect(await call(teacher, 'POST', '/z09/banji', body)).toEqual({ code: 0, msg });
      expect((await call(teacher, 'GET', '/z09/banji/list/my')).data.data.length).toBe(before);
    });
  });

  describe('joining', () => {
    it('binds the unbound student of that name once, a second family to a new entry, and refuses a second join', async () => {
      const mum = await signedInUser(t.app);
      const dad = await signedInUser(t.app);
      // Made without a parent, so the fixture's student is not yet bound to a member and is free
      // for the first one who joins under that name.
      const world = await classWorld(t.app, teacher);
      const join = (who: SignedInUser, body: object) => call(who, 'POST', '/z09/banji/join', body);

      // Codes are read without regard to case or surrounding spaces.
      const body = { banji_code: ` ${world.code.toLowerCase()} `, realname: '王小明', juese: '妈妈' };
      expect(await join(mum, body)).toEqual({ code: 1, msg: '加入成功' });
      // Getting the fixture's student id back shows that joining bound the existing entry and
      // added no new one.
      expect((await call(mum, 'GET', `/z09/my_student?banji_id=${world.banjiId}`)).data).toEqual({
        student_id: world.studentId,
      });
      expect(await join(mum, body)).toEqual({ code: 0, msg: '您已加入该班级，请勿重复加入' });
      // The owner is turned away with a separate message, even though the code and the name are
      // right.
      expect(await join(teacher, body)).toEqual({ code: 0, msg: '您是该班级的管理员，无需加入' });

      expect((await join(dad, { ...body, juese: '爸爸' })).code).toBe(1);
      const dadsStudent = (await call(dad, 'GET', `/z09/my_student?banji_id=${world.banjiId}`)).data.student_id;
      // The name is the same but its entry is already taken, so the second parent gets a new
      // student; the roster then holds the name twice.
      expect(dadsStudent).not.toBe(world.studentId);
      expect((await roster(world.banjiId)).map((s) => s.realname)).toEqual(['王小明', '王小明']);
    });

    // The rows follow the order of the checks. Codes of 7 and 9 characters fail first; "欧阳王小明" has
    // exactly 5 characters, so it passes the name check and fails on the role, while a sixth
    // character fails on the name.
    it.each([
      [{ banji_code: 'ABCDEFG', realname: '王小明', juese: '妈妈' }, '请输入8位口令'],
      [{ banji_code: 'ABCDEFGHJ', realname: '王小明', juese: '妈妈' }, '请输入8位口令'],
      [{ banji_code: 'ZZZZZZZZ', realname: '王', juese: '妈妈' }, '请正确输入学生姓名,2-5个字'],
      [{ banji_code: 'ZZZZZZZZ', realname: '欧阳王小明', juese: '叔叔' }, '请选择角色'],
      [{ banji_code: 'ZZZZZZZZ', realname: '欧阳王小明明', juese: '妈妈' }, '请正确输入学生姓名,2-5个字'],
    ])('refuses %j before looking the code up', async (body, msg) => {
      const someone = await signedInUser(t.app);
      expect(await call(someone, 'POST', '/z09/banji/join', body)).toEqual({ code: 0, msg });
      // No stored attempt means the refusal came before the code was looked up and did not count
      // towards the hourly limit.
      expect(
        await t.db.selectFrom('banji_join_attempts').select('id').where('user_id', '=', someone.user.id).execute(),
      ).toEqual([]);
    });

    it('stops an account after 10 unknown codes in an hour, and an address after 30, even for the right code', async () => {
      const world = await classWorld(t.app, teacher);
      const guesser = await signedInUser(t.app);
      const body = (banji_code: string) => ({ banji_code, realname: '王小明', juese: '妈妈' });
      // Seven letters and one digit make 8 characters, so these codes pass the length check and
      // count as failed lookups. The tenth still gets the wrong-code answer; the block begins with
      // the next try.
      for (let i = 0; i < 10; i++) {
        expect(await call(guesser, 'POST', '/z09/banji/join', body('ZZZZZZZ' + i), '10.0.0.1')).toEqual({
          code: 0,
          msg: '口令不正确，请向老师核对口令',
        });
      }
      // The code is right this time, so the refusal can come only from the attempt limit.
      expect(await call(guesser, 'POST', '/z09/banji/join', body(world.code), '10.0.0.1')).toEqual({
        code: 0,
        msg: '尝试次数过多，请一小时后再试',
      });

      const crowd = await Promise.all(Array.from({ length: 4 }, () => signedInUser(t.app)));
      // Thirty tries shared by three accounts are 10 each, which stays within the account limit,
      // so all of them count against the address.
      for (let i = 0; i < 30; i++)
        await call(crowd[i % 3], 'POST', '/z09/banji/join', body('YYYYYYY' + (i % 10)), '10.0.0.2');
      // The fourth account has not tried any code yet, so it is the address that is blocked here.
      expect((await call(crowd[3], 'POST', '/z09/banji/join', body(world.code), '10.0.0.2')).msg).toBe(
        '尝试次数过多，请一小时后再试',
      );
      // The same account and code succeed from another address, which confirms that the account
      // itself was not blocked.
      expect((await call(crowd[3], 'POST', '/z09/banji/join', body(world.code), '10.0.0.3')).code).toBe(1);
    });
  });

  describe('the roster', () => {
    // The numbers arrive out of order and one is missing, so the expected order 01, 03, none
    // cannot be mere insertion order. A student without a number comes back with an empty string
    // and goes last.
    it('adds a batch whole, in line order, and orders the roster by student number', async () => {
      const { data } = await call(teacher, 'POST', '/z09/banji', { grade: 3, banji: 1 });
      const batch = [{ realname: '赵六', code: '03' }, { realname: '钱七' }, { realname: '孙八', code: '01' }];
      expect(await call(teacher, 'POST', `/z09/student/batch?banji_id=${data.id}`, { student_list: batch })).toEqual({
        code: 1,
      });
      expect(await roster(data.id)).toEqual([
        expect.objectContaining({ realname: '孙八', code: '01' }),
        expect.objectContaining({ realname: '赵六', code: '03' }),
        expect.objectContaining({ realname: '钱七', code: '' }),
      ]);
      const info = await call(teacher, 'GET', `/z09/banji/info?id=${data.id}`);
      expect(info.data.student_num).toBe(3);
    });

    // In the rows with a faulty name or a repeated one, valid students come before the fault, so a
    // batch written line by line would leave some behind. The names in the 1,000 lines have at
    // most 5 characters, which leaves the class size as the only rule broken. The control
    // character is dropped when the name is quoted in the message.
    it.each([
      ['1,000 lines', Array.from({ length: 1000 }, (_, i) => ({ realname: `学生${i}` })), '班级人数不能超过300人'],
      [
        'a control character',
        [{ realname: '李华' }, { realname: '张\u0007三' }],
        '学生“张三”的姓名不正确，请输入2-5个字',
      ],
      [
        'a six-character name',
        [{ realname: '李华' }, { realname: '欧阳王小明明' }],
        '学生“欧阳王小明明”的姓名不正确，请输入2-5个字',
      ],
      ['a name twice', [{ realname: '李华' }, { realname: '周九' }, { realname: '李华' }], '名单中有重名的学生：李华'],
      ['a name already on the roster', [{ realname: '周九' }, { realname: '王小明' }], '以下学生已在班级中：王小明'],
      ['a long number', [{ realname: '周九', code: '1'.repeat(21) }], '学生“周九”的学号不正确，最多20个字符'],
      ['an empty list', [], '请添加学生'],
    ])('refuses a batch with %s and writes none of it', async (_case, list, msg) => {
      const world = await classWorld(t.app, teacher);
      expect(
        await call(teacher, 'POST', `/z09/student/batch?banji_id=${world.banjiId}`, { student_list: list }),
      ).toEqual({
        code: 0,
        msg,
      });
      // Just the fixture's student may remain; a single stray name from the batch would fail this.
      expect((await roster(world.banjiId)).map((s) => s.realname)).toEqual(['王小明']);
    });

    it('answers a single add with the new record, and edits a student', async () => {
      const world = await classWorld(t.app, teacher);
      const added = await call(teacher, 'POST', `/z09/student?banji_id=${world.banjiId}`, {
        realname: ' 李华 ',
        code: '',
      });
      // The spaces sent around the name are gone from the stored record.
      expect(added).toMatchObject({ code: 1, data: { data: { realname: '李华', code: '' } } });
      expect(
        await call(teacher, 'POST', `/z09/banji/realname?student_id=${added.data.data.id}`, {
          realname: '李小华',
          code: '07',
        }),
      ).toMatchObject({ code: 1 });
      // Joins name and number so that one comparison covers both edits and the order: the
      // fixture's 01 comes before the new 07.
      expect((await roster(world.banjiId)).map((s) => `${s.realname}${s.code}`)).toEqual(['王小明01', '李小华07']);
    });

    it("removes a student with that student's uploads and the member bound to them", async () => {
      const mum = await signedInUser(t.app);
      const world = await classWorld(t.app, teacher, mum);
      const answer = await call(
        teacher,
        'DELETE',
        `/z09/banji/member?banji_id=${world.banjiId}&student_id=${world.studentId}`,
      );
      expect(answer).toEqual({ code: 1, msg: '移除成功' });
      // Asks the table directly, because the answer to the removal says nothing about the uploads.
      expect(await t.db.selectFrom('rareva').select('id').where('id', '=', world.essayId).execute()).toEqual([]);
      // The parent's account stays but the membership is gone: the class is no longer listed, and
      // reading it by id is refused.
      expect((await call(mum, 'GET', `/z09/banji/list/join`)).data.join_class).toEqual([]);
      expect((await call(mum, 'GET', `/z09/banji/info?id=${world.banjiId}`)).code).toBe(0);
    });
  });

  it('dissolves a class for everyone: homework, uploads and memberships are gone', async () => {
    const mum = await signedInUser(t.app);
    const world = await classWorld(t.app, teacher, mum);
    expect(await call(teacher, 'DELETE', `/z09/banji?banji_id=${world.banjiId}`)).toEqual({
      code: 1,
      msg: '班级已解散',
    });
    expect((await call(mum, 'GET', '/z09/banji/list/join')).data.join_class).toEqual([]);
    expect((await call(teacher, 'GET', '/z09/banji/list/my')).data.data.map((c: { id: number }) => c.id)).not.toContain(
      world.banjiId,
    );
    // The former owner now gets the same answer as someone who never belonged to the class.
    expect(await call(teacher, 'GET', `/z09/zuoye?banji_id=${world.banjiId}`)).toEqual({
      code: 0,
      msg: '班级不存在或您未加入该班级',
    });
    // With the class gone the API no longer shows its homework, so leftover rows could be found
    // only by querying the tables.
    expect(await t.db.selectFrom('zuoye').select('id').where('id', '=', world.zuoyeId).execute()).toEqual([]);
    expect(await t.db.selectFrom('rareva').select('id').where('id', '=', world.essayId).execute()).toEqual([]);
  });

  it('pages 15 homework newest first, counting the students who submitted', async () => {
    const world = await classWorld(t.app, teacher);
    // Fourteen more homework join the one from the fixture, making 15. They are written through
    // the repository because the creation time has to be set by hand.
    for (let i = 1; i <= 14; i++) {
      // The requirements are stored first, since the homework row needs their id.
      const detail = await createRequirements(t.db, {
        member_id: teacher.user.id,
        title: `作业${i}`,
        content: '要求',
        zishu: 400,
        zongfen: 40,
      });
      // Each time lies i minutes ahead, which keeps the order certain even when the rows are
      // written within one millisecond and makes all of them newer than the fixture's homework.
      await createHomework(
        t.db,
        { banji_id: world.banjiId, detail_id: detail, title: `作业${i}`, subject_id: 1 },
        new Date(Date.now() + i * 60_000).toISOString(),
      );
    }
    const page = (n: number) =>
      call(teacher, 'GET', `/z09/zuoye?banji_id=${world.banjiId}&type_id=1&subject_id=1&page=${n}&limit=10`);
    const first = await page(1);
    const second = await page(2);
    expect(first.data.total).toBe(15);
    // Page one runs from 14 - 0 = 14 down to 14 - 9 = 5.
    expect(first.data.data.map((h: { title: string }) => h.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `作业${14 - i}`),
    );
    // The remaining 15 - 10 = 5 follow, with the fixture's homework last as the oldest. It alone
    // has a submission, so its count is 1 and the others show 0.
    expect(second.data.data.map((h: { title: string; num: number }) => [h.title, h.num])).toEqual([
      ['作业4', 0],
      ['作业3', 0],
      ['作业2', 0],
      ['作业1', 0],
      ['我的妈妈', 1],
    ]);
    // The time is sent as date, hour and minute, not in the ISO form it was stored with.
    expect(second.data.data[4].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});
