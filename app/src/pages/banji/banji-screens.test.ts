import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClassRecord, HomeworkRecord } from '@lumaro/protocol';
import { createApi } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../platform/fake/index.ts';
import { createStore } from '../../store/index.ts';
import { useClassHomework } from './detail-screen.ts';
import { useJoinScreen } from './join-screen.ts';
import { useClassList } from './list-screen.ts';
import { useClassSettings } from './set-screen.ts';

const klass = (id: number, fields: Partial<ClassRecord> = {}): ClassRecord => ({
  id,
  title: `班级${id}`,
  code: 'ABCD2345',
  grade: 3,
  banji: 2,
  subject_id: 1,
  student_num: 0,
  member_id: 900,
  ...fields,
});
const homework = (n: number): HomeworkRecord => ({
  id: 5000 + n,
  title: `作业${n}`,
  num: n % 3,
  createtime: '2026-09-01 18:00',
});
const HOMEWORK = Array.from({ length: 15 }, (_, i) => homework(i + 1));

let server: LoopbackServer;
let routes: Record<string, (url: URL, body: any) => LoopbackAnswer>;
let device: FakePlatform;
let events: string[];

beforeAll(async () => {
  server = await startLoopbackServer((req) => {
    const url = new URL(req.url, 'http://x');
    const handler = routes[`${req.method} ${url.pathname.replace(/^\/opi/, '')}`];
    return handler ? handler(url, req.body ? JSON.parse(req.body) : undefined) : { json: { code: 1 } };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  server.requests.length = 0;
  events = [];
  routes = {};
});

const api = () => createApi({ store: createStore(), baseUrl: `${server.origin}/opi`, timeout: 2000 });
const md = { send: (name: string) => void events.push(name) };
const sent = (method: string, path: string) =>
  server.requests
    .filter((r) => r.method === method && new URL(r.url, 'http://x').pathname === `/opi${path}`)
    .map((r) => (r.body ? JSON.parse(r.body) : new URL(r.url, 'http://x').searchParams.toString()));

describe('class list', () => {
  const tool = { setCopy: async () => {}, goShipin: async () => {}, goMini: async () => {} };
  const open = async (my: ClassRecord[] = [], joined: ClassRecord[] = []) => {
    routes['GET /z09/banji/list/my'] = () => ({ json: { code: 1, data: { data: my } } });
    routes['GET /z09/banji/list/join'] = () => ({ json: { code: 1, data: { join_class: joined } } });
    const screen = useClassList({ api: api(), tool, md, uid: () => 900 });
    await screen.load();
    await screen.show();
    return screen;
  };

  it.each([
    ['a 7-character code', { code: 'ABCD234', realname: '王小明', juese: '妈妈' }, '请输入8位口令'],
    ['a 9-character code', { code: 'ABCD23456', realname: '王小明', juese: '妈妈' }, '请输入8位口令'],
    ['a one-character name', { code: 'ABCD2345', realname: '王', juese: '妈妈' }, '请正确输入学生姓名'],
    ['a six-character name', { code: 'ABCD2345', realname: '欧阳王小明明', juese: '妈妈' }, '请正确输入学生姓名'],
    ['no identity', { code: 'ABCD2345', realname: '王小明', juese: '' }, '请选择角色'],
  ])('refuses %s, sends nothing, and has already removed the waiting code', async (_case, form, text) => {
    device.storage.set('ShareBanjiCode', 'ABCD2345');
    const screen = await open();
    expect(screen.state.showJoin).toBe(true);
    expect(screen.state.joinForm.code).toBe('ABCD2345');
    Object.assign(screen.state.joinForm, form);
    await screen.join();
    expect(device.dialogs.toastTitles).toEqual([text]);
    expect(device.storage.peek('ShareBanjiCode')).toBeUndefined();
    expect(sent('POST', '/z09/banji/join')).toEqual([]);
    expect(screen.state.showJoin).toBe(true);
  });

  it('joins, closes the popup and reloads both lists', async () => {
    routes['POST /z09/banji/join'] = () => ({ json: { code: 1, msg: '加入成功' } });
    const screen = await open();
    screen.state.showJoin = true;
    Object.assign(screen.state.joinForm, { code: 'ABCD2345', realname: '王小明' });
    screen.pickIdentity('妈妈');
    await screen.join();
    expect(sent('POST', '/z09/banji/join')).toEqual([{ banji_code: 'ABCD2345', realname: '王小明', juese: '妈妈' }]);
    expect(device.dialogs.toastTitles).toEqual(['加入成功']);
    expect(screen.state.showJoin).toBe(false);
    expect(sent('GET', '/z09/banji/list/my')).toHaveLength(2);
  });

  it('reads 高二 3班 as 11 年级 3 班, sends 11/3, and shows the new class first at once', async () => {
    const created = klass(7, { grade: 11, banji: 3 });
    routes['POST /z09/banji'] = () => ({ json: { code: 1, msg: '创建成功', data: created } });
    const screen = await open([klass(1)]);
    screen.pickGrade(10, 2);
    expect(screen.gradeRow()).toBe('11年级 3班');
    await screen.create();
    expect(sent('POST', '/z09/banji')).toEqual([{ grade: 11, banji: 3, title: '', subject: 1 }]);
    expect(screen.state.my_class.map((c) => c.id)).toEqual([7, 1]);
    expect(sent('GET', '/z09/banji/list/my')).toHaveLength(1);
    expect(device.storage.peek('createNewBanji')).toBe(1);
    expect(device.dialogs.events).toEqual(['showLoading:请稍后...', 'toast:创建成功', 'hideLoading']);
  });

  it.each([
    ['no class', [], [], true],
    ['one joined class only', [], [klass(2)], false],
  ])('with %s, the instructions show: %s', async (_case, my, joined, empty) => {
    const screen = await open(my, joined);
    expect(screen.hasNoClass()).toBe(empty);
    expect(events).toEqual(['LUMARO_BANJI_LIST_IM']);
  });
});

describe('join screen', () => {
  const open = async (query: Record<string, string>, uid: unknown = 900) => {
    const screen = useJoinScreen({ api: api(), readStored: async () => ({}), uid: () => uid });
    await screen.load(query);
    return screen;
  };
  const link = { banji_id: '11', zuoye_id: '', title: '', banji_name: '三年级二班', banji_code: 'ABCD2345' };

  it.each([
    ['王', '妈妈', '请正确输入学生姓名,2-5个字'],
    ['欧阳王小明明', '妈妈', '请正确输入学生姓名,2-5个字'],
    ['王小明', '', '请选择角色'],
  ])('refuses %j as %j with its own text', async (realname, juese, text) => {
    const screen = await open(link);
    Object.assign(screen.state, { realname, juese });
    await screen.submit();
    expect(device.dialogs.toastTitles).toEqual([text]);
    expect(sent('POST', '/z09/banji/join')).toEqual([]);
  });

  it.each([
    ['', '/pages/banji/detail?id=11'],
    ['77', '/pages/banji/zuoye/detail?banji_id=11&zuoye_id=77'],
  ])('with zuoye_id %j goes on to %s after joining', async (zuoyeId, target) => {
    routes['POST /z09/banji/join'] = () => ({ json: { code: 1, msg: '加入成功' } });
    const screen = await open({ ...link, zuoye_id: zuoyeId });
    Object.assign(screen.state, { realname: '王小明', juese: '妈妈' });
    await screen.submit();
    expect(sent('POST', '/z09/banji/join')).toEqual([{ banji_code: 'ABCD2345', realname: '王小明', juese: '妈妈' }]);
    expect(device.navigation.calls).toEqual([{ op: 'reLaunch', url: target }]);
  });

  it('sends a signed-out user to sign in, to come back with the same five keys', async () => {
    await open({ ...link, zuoye_id: '77', title: '我的妈妈' }, null);
    const back = '/pages/banji/join?banji_id=11&zuoye_id=77&title=我的妈妈&banji_name=三年级二班&banji_code=ABCD2345';
    expect(device.navigation.calls).toEqual([
      { op: 'reLaunch', url: `/pages/login/login?jump_url=${encodeURIComponent(back)}` },
    ]);
  });
});

describe('class settings', () => {
  const open = async () => {
    routes['GET /z09/banji/info'] = () => ({ json: { code: 1, data: klass(11, { student_num: 2 }) } });
    routes['GET /z09/student'] = () => ({ json: { code: 1, data: { data: [], total: 0 } } });
    const screen = useClassSettings({ api: api(), tool: { setCopy: async () => {} }, uid: () => 900 });
    await screen.load({ id: '11' });
    return screen;
  };

  it('sends the good lines of a batch after toasting the faulty ones, then closes', async () => {
    routes['POST /z09/student/batch'] = () => ({ json: { code: 1 } });
    const screen = await open();
    screen.openAdd();
    screen.switchToBatch();
    screen.state.add.realname = '王浩 01\n李华\n张三 03 多余\n王';
    await screen.submitAdd();
    expect(sent('POST', '/z09/student/batch')).toEqual([
      { student_list: [{ realname: '王浩', code: '01' }, { realname: '李华' }] },
    ]);
    expect(device.dialogs.toastTitles).toEqual(['第3行输入错误', '王,姓名输入错误', '添加成功']);
    expect(screen.state.add).toMatchObject({ show: false, batch: false, realname: '' });
    // The count is taken again so it matches the roster shown.
    expect(sent('GET', '/z09/banji/info')).toHaveLength(2);
  });

  it.each([['一', '请正确输入学生姓名']])('refuses batch text %j before reading any line', async (text, toast) => {
    const screen = await open();
    screen.switchToBatch();
    screen.state.add.realname = text;
    await screen.submitAdd();
    expect(device.dialogs.toastTitles).toEqual([toast]);
    expect(sent('POST', '/z09/student/batch')).toEqual([]);
  });

  it('adds one student in place: the count rises, the name clears, the number stays', async () => {
    routes['POST /z09/student'] = () => ({
      json: { code: 1, data: { data: { id: 3, realname: '李华', code: '07' } } },
    });
    const screen = await open();
    Object.assign(screen.state.add, { show: true, realname: '李华', code: '07' });
    await screen.submitAdd();
    expect(screen.state.roster.map((s) => s.realname)).toEqual(['李华']);
    expect(screen.state.record?.student_num).toBe(3);
    expect(screen.state.add).toMatchObject({ show: true, realname: '', code: '07' });
  });
});

describe('class homework list', () => {
  const open = async (uid: unknown, query: Record<string, string> = { id: '11', subject_id: '1', title: '班级11' }) => {
    routes['GET /z09/banji/info'] = () => ({ json: { code: 1, data: klass(11) } });
    routes['GET /z09/zuoye'] = (url) => {
      const page = Number(url.searchParams.get('page'));
      return { json: { code: 1, data: { total: 15, data: HOMEWORK.slice((page - 1) * 10, page * 10) } } };
    };
    const screen = useClassHomework({ api: api(), md, readStored: async () => ({}), uid: () => uid });
    await screen.load(query);
    await screen.show();
    return screen;
  };
  const pages = () => sent('GET', '/z09/zuoye').map((q) => new URLSearchParams(q).get('page'));

  it('lists 10, adds 5 at the bottom and stops; coming back lists the same 15 once', async () => {
    const screen = await open('900');
    expect(screen.state.list).toHaveLength(10);
    await screen.reachBottom();
    expect(screen.state.list.map((h) => h.id)).toEqual(HOMEWORK.map((h) => h.id));
    expect(screen.state.status).toBe('nomore');
    await screen.reachBottom();
    expect(pages()).toEqual(['1', '2']);
    await screen.open(screen.state.list[3]);
    expect(device.storage.peek('banjiZuoyeDetail')).toEqual(HOMEWORK[3]);
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: `/pages/banji/zuoye/detail?zuoye_id=${HOMEWORK[3].id}&banji_id=11&subject_id=1`,
    });
    await screen.show();
    await screen.reachBottom();
    expect(screen.state.list.map((h) => h.id)).toEqual(HOMEWORK.map((h) => h.id));
  });

  it.each([
    ['the administrator (uid as text)', '900', true],
    ['a member', 901, false],
  ])('%s sees management: %s', async (_case, uid, admin) => {
    const screen = await open(uid);
    expect(screen.isAdmin()).toBe(admin);
  });

  it('shows the creation hint on the first class opened after a creation, and never again', async () => {
    device.storage.set('createNewBanji', 1);
    await open('900');
    await open('900');
    expect(device.dialogs.modals.map((m) => m.content)).toEqual([
      '新班级创建成功，老师自用（无需学生参与）可以点击右上角【班级管理】，录入学生名单。如果需要学生自己上传作文，请点击下方创建作业后，直接分享',
    ]);
    expect(events.filter((e) => e === 'LUMARO_BANJI_DETAIL_IM')).toHaveLength(2);
  });

  it('renames a row in place, and keeps the popup with the edited text when refused', async () => {
    const screen = await open('900');
    routes['PUT /z09/zuoye/rename'] = () => ({ json: { code: 0, msg: '请输入1-30个字的作业标题' } });
    screen.askRename(screen.state.list[0]);
    screen.state.rename.title = '新的标题';
    await screen.confirmRename();
    expect(screen.state.rename).toMatchObject({ show: true, title: '新的标题' });
    routes['PUT /z09/zuoye/rename'] = () => ({ json: { code: 1, msg: '修改成功' } });
    await screen.confirmRename();
    expect(screen.state.rename.show).toBe(false);
    expect(screen.state.list[0].title).toBe('新的标题');
    expect(pages()).toEqual(['1']);
  });
});
