/*
 * Drives the class endpoints with callers of different standing and compares the answers with a
 * table of what each standing permits. A table entry builds its request from a freshly made class,
 * names the expected result per role and, for routes that write, can look in the database for
 * signs of a change. The main test walks one entry through all five roles and compares the
 * collected results at the end. A second test uses new accounts to check which classes the two
 * list endpoints return.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { classWorld, type ClassWorld } from './fixtures/world.ts';

type Role = 'admin' | 'member' | 'otherMember' | 'stranger' | 'signedOut';
type Expect = 'ok' | 'refused';

/**
 * One row of the matrix. The request is a function because the ids in its URL exist only after the
 * test has created its class; routes that just read leave out the untouched check.
 */
interface RouteCase {
  name: string;
  request: (w: ClassWorld) => { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: object };
  /** What each signed-in role gets; signed out always gets the sign-in answer. */
  allowed: Record<Exclude<Role, 'signedOut'>, Expect>;
  /** Whether the class's records are still as they were (checked after a refusal). */
  untouched?: (t: TestApp, w: ClassWorld) => Promise<boolean>;
}

/**
 * The const assertion keeps the values as the literals 'ok' and 'refused'; widened to string, they
 * would no longer fit the type of RouteCase.allowed.
 */
const adminOnly = { admin: 'ok', member: 'refused', otherMember: 'refused', stranger: 'refused' } as const;
const classReaders = { admin: 'ok', member: 'ok', otherMember: 'refused', stranger: 'refused' } as const;

/**
 * Counts matching rows by fetching their ids. The casts to never switch off column checking,
 * because the column arrives as a plain string for any of four tables, so the caller must name a
 * column the table really has.
 */
const count = async (t: TestApp, table: 'banji' | 'banji_student' | 'zuoye' | 'rareva', column: string, id: number) =>
  (
    await t.db
      .selectFrom(table)
      .select('id')
      .where(column as never, '=', id as never)
      .execute()
  ).length;

const ROUTES: RouteCase[] = [
  {
    name: 'GET /z09/banji/info',
    request: (w) => ({ method: 'GET', url: `/opi/z09/banji/info?id=${w.banjiId}` }),
    allowed: classReaders,
  },
  {
    name: 'PUT /z09/banji',
    request: (w) => ({
      method: 'PUT',
      url: `/opi/z09/banji?banji_id=${w.banjiId}`,
      payload: { grade: 5, banji: 7, title: '改名' },
    }),
    allowed: adminOnly,
    // Compares with the title the fixture gives the class. A missing row yields undefined, which
    // also fails the comparison, so a deleted class counts as changed.
    untouched: async (t, w) =>
      (await t.db.selectFrom('banji').select('title').where('id', '=', w.banjiId).executeTakeFirst())?.title ===
      '三年级二班',
  },
  {
    name: 'DELETE /z09/banji',
    request: (w) => ({ method: 'DELETE', url: `/opi/z09/banji?banji_id=${w.banjiId}` }),
    allowed: adminOnly,
    untouched: async (t, w) => (await count(t, 'banji', 'id', w.banjiId)) === 1,
  },
  {
    name: 'GET /z09/student',
    request: (w) => ({ method: 'GET', url: `/opi/z09/student?banji_id=${w.banjiId}&page=1&limit=100` }),
    allowed: classReaders,
  },
  {
    name: 'POST /z09/student',
    request: (w) => ({
      method: 'POST',
      url: `/opi/z09/student?banji_id=${w.banjiId}`,
      payload: { realname: '李华', code: '' },
    }),
    allowed: adminOnly,
    // The fixture class starts with one student, so a refused add that still wrote its row would
    // make this 2.
    untouched: async (t, w) => (await count(t, 'banji_student', 'banji_id', w.banjiId)) === 1,
  },
  {
    name: 'POST /z09/student/batch',
    request: (w) => ({
      method: 'POST',
      url: `/opi/z09/student/batch?banji_id=${w.banjiId}`,
      payload: { student_list: [{ realname: '李华' }, { realname: '张三丰', code: '03' }] },
    }),
    allowed: adminOnly,
    // The payload holds two names: a batch written in full would give 3 and one written halfway 2,
    // and either fails the check.
    untouched: async (t, w) => (await count(t, 'banji_student', 'banji_id', w.banjiId)) === 1,
  },
  {
    name: 'POST /z09/banji/realname',
    request: (w) => ({
      method: 'POST',
      url: `/opi/z09/banji/realname?student_id=${w.studentId}`,
      payload: { realname: '王大明', code: '02' },
    }),
    allowed: adminOnly,
    // Reads the student by id rather than by name, so the check still finds the row if the rename
    // went through.
    untouched: async (t, w) =>
      (await t.db.selectFrom('banji_student').select('realname').where('id', '=', w.studentId).executeTakeFirst())
        ?.realname === '王小明',
  },
  {
    name: 'DELETE /z09/banji/member',
    request: (w) => ({
      method: 'DELETE',
      url: `/opi/z09/banji/member?banji_id=${w.banjiId}&student_id=${w.studentId}`,
    }),
    allowed: adminOnly,
    // Looks at the student and at the uploaded essay, since removing a student takes the uploads
    // along; a refusal that came after part of the deletion would show here.
    untouched: async (t, w) =>
      (await count(t, 'banji_student', 'id', w.studentId)) === 1 && (await count(t, 'rareva', 'id', w.essayId)) === 1,
  },
  {
    name: 'GET /z09/my_student',
    request: (w) => ({ method: 'GET', url: `/opi/z09/my_student?banji_id=${w.banjiId}` }),
    // The administrator is bound to no student of their own class.
    allowed: { admin: 'refused', member: 'ok', otherMember: 'refused', stranger: 'refused' },
  },
  {
    name: 'GET /z09/zuoye',
    request: (w) => ({
      method: 'GET',
      url: `/opi/z09/zuoye?banji_id=${w.banjiId}&type_id=1&subject_id=1&page=1&limit=10`,
    }),
    allowed: classReaders,
  },
  {
    name: 'PUT /z09/zuoye/rename',
    request: (w) => ({
      method: 'PUT',
      url: `/opi/z09/zuoye/rename?zuoye_id=${w.zuoyeId}`,
      payload: { title: '新标题' },
    }),
    allowed: adminOnly,
    // The expected text is the title of the fixture's homework, which differs from the one in the
    // payload.
    untouched: async (t, w) =>
      (await t.db.selectFrom('zuoye').select('title').where('id', '=', w.zuoyeId).executeTakeFirst())?.title ===
      '我的妈妈',
  },
  {
    name: 'DELETE /z09/zuoye',
    request: (w) => ({ method: 'DELETE', url: `/opi/z09/zuoye?zuoye_id=${w.zuoyeId}` }),
    allowed: adminOnly,
    // Both the homework and the essay handed in for it must survive, so a deletion that got no
    // further than the uploads is caught as well.
    untouched: async (t, w) =>
      (await count(t, 'zuoye', 'id', w.zuoyeId)) === 1 && (await count(t, 'rareva', 'id', w.essayId)) === 1,
  },
];

describeEachDialect('class access matrix', (dialect) => {
  let t: TestApp;
  // Signed out has no entry here because it has no account; the test sends empty headers for it
  // instead.
  let users: Record<Exclude<Role, 'signedOut'>, SignedInUser>;
  let otherAdmin: SignedInUser;

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    // Promise.all keeps the order of its input, so the accounts match the names they are
    // destructured into.
    const [admin, member, otherMember, stranger] = await Promise.all(
      ['老师', '妈妈', '别班家长', '路人'].map((nickname) => signedInUser(t.app, { nickname })),
    );
    otherAdmin = await signedInUser(t.app, { nickname: '别班老师' });
    users = { admin, member, otherMember, stranger };
    // Gives otherMember a real membership in a different class. That sets the role apart from
    // stranger, who belongs to none: a lookup that asked for any membership, without matching the
    // class, would wrongly let otherMember in.
    await classWorld(t.app, otherAdmin, otherMember);
  });
  afterAll(() => t.close());

  it.each(ROUTES)('$name answers each role as its standing allows', async (route) => {
    // A fresh class per route, so a destructive route met by the administrator last harms no other case.
    const world = await classWorld(t.app, users.admin, users.member);
    // The administrator goes last because that call is the one expected to succeed on the writing
    // routes. Were it first, a DELETE would remove the class, and the others would be refused for
    // a missing class rather than for their role.
    const roles: Role[] = ['signedOut', 'stranger', 'otherMember', 'member', 'admin'];
    const seen: Record<string, string> = {};
    const want: Record<string, string> = {};
    for (const role of roles) {
      const headers = role === 'signedOut' ? {} : users[role].headers;
      const answer = (await t.app.inject({ ...route.request(world), headers })).json();
      const expected = role === 'signedOut' ? 'signIn' : route.allowed[role];
      want[role] = expected;
      // Sorts the answer codes into three results: 1 is ok, -1 is signIn and whatever else counts
      // as refused. An unexpected code also lands in refused, where the message check below still
      // has to pass.
      seen[role] = answer.code === 1 ? 'ok' : answer.code === -1 ? 'signIn' : 'refused';
      if (seen[role] === 'refused') {
        // A refusal must carry a message with at least one Chinese character, so an empty or
        // purely English error text fails.
        expect(answer.msg, `${route.name} as ${role}`).toMatch(/[\u4e00-\u9fff]/);
        expect(answer.data, `${route.name} as ${role} leaks a record`).toBeUndefined();
      }
      // Runs after each role but the administrator, whatever the answer was, so a write that
      // happened behind a refusal is tied to the role that caused it.
      if (role !== 'admin' && route.untouched) {
        expect(await route.untouched(t, world), `${route.name} as ${role} changed the class`).toBe(true);
      }
    }
    // Comparing the whole maps once, after the loop, shows all differing roles of a route in one
    // failure.
    expect(seen).toEqual(want);
  });

  // Needs accounts of its own: the shared ones gain a class with each route tested above, while
  // the expected lists here are exact.
  it('lists own and joined classes to each account only', async () => {
    const fresh = await Promise.all(['甲老师', '甲家长', '乙'].map((nickname) => signedInUser(t.app, { nickname })));
    const [teacher, parent, nobody] = fresh;
    const world = await classWorld(t.app, teacher, parent);
    const lists = async (who: SignedInUser) => {
      const my = (await t.app.inject({ method: 'GET', url: '/opi/z09/banji/list/my', headers: who.headers })).json();
      const joined = (
        await t.app.inject({ method: 'GET', url: '/opi/z09/banji/list/join', headers: who.headers })
      ).json();
      return {
        my: my.data.data.map((c: { id: number }) => c.id),
        joined: joined.data.join_class.map((c: { id: number }) => c.id),
      };
    };
    // Owning and joining stay apart: the teacher's class is missing from the teacher's joined
    // list, and the parent's from the parent's own list.
    expect(await lists(teacher)).toEqual({ my: [world.banjiId], joined: [] });
    expect(await lists(parent)).toEqual({ my: [], joined: [world.banjiId] });
    expect(await lists(nobody)).toEqual({ my: [], joined: [] });
    // Without sign-in headers the lists, and the creation below, answer -1 instead of an empty
    // result.
    for (const url of ['/opi/z09/banji/list/my', '/opi/z09/banji/list/join']) {
      expect((await t.app.inject({ method: 'GET', url })).json().code).toBe(-1);
    }
    const created = await t.app.inject({ method: 'POST', url: '/opi/z09/banji', payload: { grade: 1, banji: 1 } });
    expect(created.json().code).toBe(-1);
  });
});
