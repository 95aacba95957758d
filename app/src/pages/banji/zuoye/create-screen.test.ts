/*
 * Exercises the homework creation form, its screen and the invitation screen against a loopback
 * HTTP server and a fake device, so the requests that really go out can be checked. The server
 * answers by path, and two shared variables, units and myStudent, let a test choose an answer
 * before it acts. Before a test the device is replaced and the request log and units are emptied,
 * but myStudent keeps whatever was last assigned. The screen tests load the screen, call its
 * methods or write to its state, and then read toasts, navigation calls, storage and recorded
 * requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UnitEssay } from '@lumaro/protocol';
import { createApi } from '../../../config/request.ts';
import { installPlatform } from '../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackServer,
} from '../../../platform/fake/index.ts';
import { createStore } from '../../../store/index.ts';
import { defaultForm, genreOf, submitRefusal, termLabel, type HomeworkFormState } from './create-form.ts';
import { useHomeworkCreate } from './create-screen.ts';
import { useHomeworkInvitation } from './share-screen.ts';

/**
 * The requirements are built from the title, so a test that knows the title can tell which essay
 * filled the form. The word count 350, the full marks 30 and the genre reappear in the
 * expectations for the filled form.
 */
const unit = (id: number, title: string): UnitEssay => ({
  id,
  grade: 3,
  season: 1,
  unit: 2,
  title,
  content: `${title}的要求`,
  genre: '写景为主的记叙文',
  words: 350,
  full_marks: 30,
  standard: '语句通顺',
});

let server: LoopbackServer;
let device: FakePlatform;
let units: UnitEssay[] = [];
/**
 * Starts as a refusal: a code other than 1 stands for a family without a student in the class. The
 * invitation test switches it between two visits.
 */
let myStudent: unknown = { code: 0, msg: '你还没有加入这个班级' };

beforeAll(async () => {
  server = await startLoopbackServer((req) => {
    // The base only makes the relative request address parseable. Dropping the query and the /opi
    // prefix lets the branches below compare bare paths.
    const path = new URL(req.url, 'http://x').pathname.replace(/^\/opi/, '');
    if (path === '/rareva/unit/v2') return { json: { code: 1, data: units } };
    if (path === '/z09/banji/list/my') return { json: { code: 1, data: { data: [{ id: 11, title: '三年级二班' }] } } };
    if (path === '/z09/zuoye') return { json: { code: 1, data: { zuoye: { id: 600 } } } };
    if (path === '/rareva/no_banji') return { json: { code: 1, data: { zuoye: { id: 77 } } } };
    if (path === '/z09/my_student') return { json: myStudent };
    // Other paths succeed without data, so a caller that needs data has to handle its absence.
    return { json: { code: 1 } };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  // Empties the log in place. Without this, sent() would also count requests of earlier tests.
  server.requests.length = 0;
  units = [];
});

/**
 * A new store and client for each call keeps one test's session out of the next.
 */
const api = () => createApi({ store: createStore(), baseUrl: `${server.origin}/opi`, timeout: 2000 });
/**
 * Matches by prefix because recorded addresses carry a query. A path such as /z09/zuoye would
 * therefore also match longer paths that begin with it.
 */
const sent = (path: string) => server.requests.filter((r) => r.url.startsWith(`/opi${path}`));

async function open(query: Record<string, string>) {
  const events: string[] = [];
  const screen = useHomeworkCreate({ api: api(), md: { send: (name) => void events.push(name) } });
  // Resolves when load is done. Without an id in the query, load asks the server for nothing and
  // leaves the grade popup open.
  await screen.load(query);
  return Object.assign(screen, { events });
}

/**
 * The base form passes the checks, so a refusal in the table below comes from the patch alone.
 */
const filled = (patch: Partial<HomeworkFormState>): HomeworkFormState => ({
  ...defaultForm(),
  title: '我的妈妈',
  content: '写一写妈妈',
  ...patch,
});

describe('homework creation checks', () => {
  // The title limit is tested on both sides: 30 characters pass and 31 are refused. '0', '' and
  // '-5' count as no word count at all, while '400.5' gets the message about the number's form.
  // Season 4 makes the material compulsory.
  it.each([
    [{ zishu: '0' }, '请输入字数'],
    [{ zishu: '' }, '请输入字数'],
    [{ zishu: '-5' }, '请输入字数'],
    [{ zishu: '400.5' }, '字数只能输入数字，是一个大致的值'],
    [{ zongfen: '' }, '请输入总分'],
    [{ zongfen: '40.5' }, '总分只能输入数字'],
    [{ title: '' }, '请输入题目'],
    [{ title: '题'.repeat(31) }, '题目太长了，请填到要求里面'],
    [{ title: '题'.repeat(30) }, null],
    [{ content: '' }, '请输入要求'],
    [{ season: 4 }, '请输入材料'],
    [{ season: 4, cailiao: '一段材料' }, null],
    // The first failure wins: an empty title does not hide a missing word count.
    [{ zishu: '0', title: '' }, '请输入字数'],
  ])('%j → %s', (patch, refusal) => {
    expect(submitRefusal(filled(patch))).toBe(refusal);
  });

  // A genre without an entry of its own, such as 想象 or the empty string, falls back to 不限.
  it.each([
    ['写人', '写人为主的记叙文'],
    ['书信', '应用文'],
    ['想象', '不限'],
    ['议论文', '议论文'],
    ['', '不限'],
  ])('takes the unit genre %s as %s', (genre, wenti) => {
    expect(genreOf(genre)).toBe(wenti);
  });

  it('shows the term and unit only for Chinese of grades 3 to 9', () => {
    expect(termLabel({ grade: '3', subject: 1, season: 2, unit: '5' })).toBe('下册 5单元');
    expect(termLabel({ grade: '3', subject: 2, season: 1, unit: '5' })).toBe('');
    expect(termLabel({ grade: '11', subject: 1, season: 1, unit: '5' })).toBe('');
    // Season 4 replaces the term and unit with its own label, although grade 3 Chinese would
    // otherwise show them.
    expect(termLabel({ grade: '3', subject: 1, season: 4, unit: '1' })).toBe('材料作文');
  });
});

describe('homework creation screen', () => {
  it('fills the form from a unit with one essay and resets the switches', async () => {
    units = [unit(1, '我的植物朋友')];
    const screen = await open({ no_banji: '1' });
    expect(screen.events).toEqual(['LUMARO_BANJI_ZUOYE_CREATE_IM']);
    expect(screen.state.showGrade).toBe(true);
    // The two switches are set to the opposite of what the fill must leave, so the match below
    // proves that filling from a unit resets them.
    Object.assign(screen.state.form, { is_pigai: false, can_use_pro: true, grade: '3', season: 1, unit: '2' });
    screen.confirmGrade();
    expect(screen.state.showGrade).toBe(false);
    // The unit number is not remembered, only grade, season and subject.
    expect(device.storage.get('zuoyeCreateUnit')).toEqual({ grade: '3', season: 1, subject: 1 });
    // confirmGrade returns before the unit lookup has been answered, so the test has to poll for
    // the title.
    await expect.poll(() => screen.state.form.title).toBe('我的植物朋友');
    expect(screen.state.form).toMatchObject({
      content: '我的植物朋友的要求',
      standard: '语句通顺',
      wenti: '写景为主的记叙文',
      zishu: 350,
      zongfen: 30,
      is_pigai: true,
      is_pangpi: true,
      is_runse: true,
      can_use_pro: false,
    });
    expect(sent('/rareva/unit/v2')[0].url).toContain('grade=3&season=1&unit=2');
  });

  it('offers a chooser for several essays; with none marked the requirements empty', async () => {
    units = [unit(1, '甲'), unit(2, '乙')];
    const screen = await open({ no_banji: '1' });
    screen.confirmGrade();
    await expect.poll(() => screen.state.showEssays).toBe(true);
    // Nothing is marked yet: marked is -1, the array has no such element, and the fill gets
    // undefined. That empties title and content and sets the genre to 不限.
    screen.confirmEssay();
    expect(screen.state.form).toMatchObject({ title: '', content: '', wenti: '不限' });
    // marked is an index into the essays, not an id, so 1 picks the second one, whose id is 2.
    screen.state.marked = 1;
    screen.confirmEssay();
    expect(screen.state.form.title).toBe('乙');
  });

  it('makes no unit lookup for English, and keeps the class subject in class mode', async () => {
    device.storage.set('zuoyeCreateUnit', { grade: '4', season: 2, subject: 2 });
    const screen = await open({ banji_id: '11', subject: '2' });
    expect(screen.state.form).toMatchObject({ grade: '4', season: 2, subject: 2 });
    expect(termLabel(screen.state.form)).toBe('');
    // Ignored, because the query has no no_banji and the screen is therefore in class mode.
    screen.pickSubject(1);
    expect(screen.state.form.subject).toBe(2);
    screen.confirmGrade();
    await screen.submit(2);
    expect(sent('/rareva/unit/v2')).toHaveLength(0);
  });

  it('opens the settings from the chooser while none are stored, then creates and forgets them', async () => {
    const screen = await open({ banji_id: '11', subject: '1' });
    Object.assign(screen.state.form, { title: '我的妈妈', content: '写一写妈妈' });
    await screen.submit(2);
    expect(screen.state.showClasses).toBe(true);
    // No settings are stored yet, so the confirmation turns into a visit to the settings screen.
    // The chooser stays open, and the user can confirm again on return.
    await screen.confirmClass();
    expect(device.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/banji/zuoye/settings' }]);
    expect(sent('/z09/zuoye')).toHaveLength(0);
    expect(screen.state.showClasses).toBe(true);

    // Stands in for what the settings screen would have stored.
    device.storage.set('promatSetting', { 不足: 1, 润色程度: '高' });
    // With both switches off the save is refused even though settings now exist. Turning one back
    // on is enough.
    screen.state.form.is_runse = false;
    screen.state.form.is_pigai = false;
    await screen.confirmClass();
    expect(device.dialogs.toastTitles.at(-1)).toBe('批改和润色至少选择一个');
    screen.state.form.is_pigai = true;
    await screen.confirmClass();
    const [created] = sent('/z09/zuoye');
    // The empty zuoye_id marks a new homework, since the page was opened without an id.
    expect(created.url).toBe('/opi/z09/zuoye?banji_id=11&zuoye_id=');
    expect(JSON.parse(created.body)).toMatchObject({
      title: '我的妈妈',
      subject_id: 1,
      type_id: 1,
      form: { title: '我的妈妈', is_pigai: true, is_runse: false },
      promatData: { 不足: 1, 润色程度: '高' },
    });
    // The settings serve one homework and are removed once it is saved.
    expect(device.storage.get('promatSetting')).toBeUndefined();
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'redirectTo',
      url: '/pages/banji/zuoye/detail?zuoye_id=600&banji_id=11',
    });
  });

  it('refuses the chooser without a class, and corrects one essay directly without one', async () => {
    // The season arrives as the string '4' and must become a number, or the material check and the
    // body compared below would not see season 4.
    const screen = await open({ no_banji: '1', season: '4' });
    Object.assign(screen.state.form, { title: '读后感', content: '读材料写感想' });
    await screen.submit(1);
    expect(device.dialogs.toastTitles).toEqual(['请输入材料']);
    screen.addMaterial({ data: '第一段' });
    screen.addMaterial({ data: '第二段' });
    expect(screen.state.form.cailiao).toBe('第一段第二段');
    await screen.submit(1);
    expect(JSON.parse(sent('/rareva/no_banji')[0].body).form).toMatchObject({ season: 4, cailiao: '第一段第二段' });
    expect(device.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/index/upload/upload?unit_zuoye_id=77' }]);

    await screen.submit(2);
    // The query gave no banji_id, so the listed class 11 does not count as chosen.
    await screen.confirmClass();
    expect(device.dialogs.toastTitles.at(-1)).toBe('请选择班级');
  });
});

describe('homework invitation', () => {
  const query = {
    banji_id: '11',
    zuoye_id: '600',
    title: '我的妈妈',
    banji_name: '三年级二班',
    banji_code: 'ABCD2345',
  };
  const invitation = async (uid: unknown) => {
    const screen = useHomeworkInvitation({ api: api(), readStored: async () => ({}), uid: () => uid });
    await screen.load(query);
    return screen;
  };

  it('sends a signed-out parent to sign in and back with all five keys', async () => {
    await (await invitation(undefined)).go();
    // The return address has its own ? and &, so it must be encoded as a whole. Otherwise its
    // later keys would be read as parameters of the login page.
    const back =
      '/pages/banji/zuoye/zuoye_share?banji_id=11&zuoye_id=600&title=我的妈妈&banji_name=三年级二班&banji_code=ABCD2345';
    expect(device.navigation.calls).toEqual([
      { op: 'reLaunch', url: `/pages/login/login?jump_url=${encodeURIComponent(back)}` },
    ]);
  });

  it('leads a family with a student to the homework and anyone else to joining', async () => {
    // Set before the visit because the server reads the variable when it answers. The refusal is
    // put back afterwards, as beforeEach does not reset it.
    myStudent = { code: 1, data: { student_id: 31 } };
    await (await invitation(900)).go();
    myStudent = { code: 0, msg: '你还没有加入这个班级' };
    const screen = await invitation(901);
    await screen.go();
    expect(device.navigation.calls).toEqual([
      { op: 'reLaunch', url: '/pages/banji/zuoye/detail?banji_id=11&zuoye_id=600' },
      {
        op: 'redirectTo',
        url: '/pages/banji/join?banji_id=11&zuoye_id=600&title=我的妈妈&banji_name=三年级二班&banji_code=ABCD2345',
      },
    ]);
    // The shared path carries four keys and leaves out banji_name, unlike the join address above.
    expect(screen.shareCard()).toMatchObject({
      title: '今日作文任务《我的妈妈》已发布，点击立即完成',
      path: '/pages/banji/zuoye/zuoye_share?banji_id=11&zuoye_id=600&title=我的妈妈&banji_code=ABCD2345',
    });
  });
});
