/*
 * Exercises the form rules on their own and then the writing screens against a loopback server and
 * a fake device. The server answers by address prefix and logs its requests, so tests can compare
 * the posted bodies with the expected ones. Each set of dependencies has its own store, which
 * leaves device storage as the channel through which one screen passes rewrite answers to another.
 * The device and the request log are renewed before every test, whereas the record variable is
 * not, so a test that reads a record assigns it first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AiToolDefinition, AiToolTopic } from '@lumaro/protocol';
import { createTool } from '../../common/xb-tool.ts';
import { readDeploySettings } from '../../config/deploy.ts';
import { createApi } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackServer,
} from '../../platform/fake/index.ts';
import { createStore } from '../../store/index.ts';
import { useGuideScreen, hasTerms, hasUnits } from './guide-screen.ts';
import { useOpenScreen } from './open-screen.ts';
import { useWriteResultScreen } from './result-screen.ts';
import { REWRITE_INFO_KEY } from './storage-keys.ts';
import { formRequest, initialTopics, pickChip } from './tool-form.ts';
import { useXiezuoScreen, XIEZUO_PLACEHOLDER } from './xiezuo-screen.ts';

const topic = (fields: Partial<AiToolTopic>): AiToolTopic => ({ title: '题', ...fields });
/**
 * Covers the kinds of topic the form knows: a required input, a two-pick choice with descriptions
 * and a default, a required single choice without a default, and an optional input.
 */
const TOOL: AiToolDefinition = {
  id: 23,
  title: '扩词联想',
  info: {
    topic: [
      { title: '关键词', input: 20 },
      {
        title: '方向',
        num: 2,
        options: ['景物', '动作', '感受'],
        option_desc: ['景物词', '动作词', '感受词'],
        default: ['景物'],
      },
      { title: '年级', num: 1, options: ['三年级', '四年级'] },
      { title: '备注', input: 100, optional: 1 },
    ],
    promat: '联想词语',
    rewrite_url: '/pages/write/open?id=23',
    show_title: 1,
    show_title_list: ['关键词', '方向'],
    markdown: 1,
    shili_url: '/pages/write/result?id=42',
  },
};

describe('tool form rules', () => {
  it('keeps the first option of a required single choice picked when its only pick is tapped', () => {
    const [t] = initialTopics([topic({ num: 1, options: ['甲', '乙', '丙'], default: ['乙'] })]);
    // The default 乙 is the only pick. Tapping it empties the selection, and because the topic is
    // required the first option, 甲, is put in its place.
    pickChip(t, '乙');
    expect(t.selected).toEqual(['甲']);
    // With num 1 a tap on another label replaces the pick, so no refusal can occur.
    pickChip(t, '丙');
    expect(t.selected).toEqual(['丙']);
    // The same tap on an optional topic may leave nothing selected.
    const [optional] = initialTopics([topic({ num: 1, optional: 1, options: ['甲', '乙'], default: ['乙'] })]);
    pickChip(optional, '乙');
    expect(optional.selected).toEqual([]);
  });

  it('refuses a third pick of a num 2 topic with "最多选择2个" and sends descriptions in pick order', () => {
    const topics = initialTopics(TOOL.info.topic);
    const [keyword, direction, grade] = topics;
    keyword.text = '秋天';
    // 景物 is already picked by default, so 感受 is the second of two and is accepted; 动作 would be a
    // third and is refused without changing the selection.
    expect(pickChip(direction, '感受')).toBeUndefined();
    expect(pickChip(direction, '动作')).toBe('最多选择2个');
    expect(direction.selected).toEqual(['景物', '感受']);
    // Dropping 景物 leaves 感受 alone, and 动作 is then appended after it. The answer follows this pick
    // order, 感受词、动作词, although 动作 comes first among the options.
    pickChip(direction, '景物');
    pickChip(direction, '动作');
    pickChip(grade, '四年级');
    const built = formRequest(TOOL, topics, '', '');
    if (!('request' in built)) throw new Error(built.refusal);
    // 备注 is absent because an optional topic left empty adds no key.
    expect(built.request.data.keyword).toEqual({ 关键词: '秋天', 方向: '感受词、动作词', 年级: '四年级' });
    expect(built.request.data.show_data).toEqual({
      rewrite_url: '/pages/write/open?id=23',
      show_title: 1,
      show_title_list: ['关键词', '方向'],
      markdown: 1,
    });
  });

  it('stops at a required input left empty and adds "其他要求" only when given', () => {
    const topics = initialTopics(TOOL.info.topic);
    // Topics are checked in order and the first gap ends the check. Once 关键词 is filled, 方向 passes
    // on its default and 年级, which has none, is named next.
    expect(formRequest(TOOL, topics, '', '')).toEqual({ refusal: '关键词还没有填写哦~' });
    topics[0].text = '春';
    expect(formRequest(TOOL, topics, '', '')).toEqual({ refusal: '年级还没有填写哦~' });
    pickChip(topics[2], '三年级');
    // Three spaces trim to nothing, so no extra key is added.
    const plain = formRequest(TOOL, topics, '   ', 'pro');
    if (!('request' in plain)) throw new Error('refused');
    expect(Object.keys(plain.request.data.keyword!)).toEqual(['关键词', '方向', '年级']);
    expect(plain.request).toMatchObject({ special: 'pro', type: 'open', type_name: '扩词联想' });
    const extra = formRequest(TOOL, topics, '多写动词', '');
    // The "in" test narrows the result to a request; a refusal would make the whole expression
    // false and fail the comparison.
    expect('request' in extra && extra.request.data.keyword?.['其他要求']).toBe('多写动词');
  });
});

let server: LoopbackServer;
let device: FakePlatform;
let record: Record<string, unknown>;
beforeAll(async () => {
  server = await startLoopbackServer((req) => {
    // Has to stand before the general tool check below, whose prefix also matches this address and
    // would answer with the definition of tool 23.
    if (req.url.startsWith('/opi/open/ai_tools/13'))
      return { json: { code: 1, data: { ...TOOL, id: 13, info: { ...TOOL.info, markdown: 1, promat: '大纲' } } } };
    if (req.url.startsWith('/opi/open/ai_tools/')) return { json: { code: 1, data: TOOL } };
    if (req.url.startsWith('/opi/rareva/write')) return { json: { code: 1, data: { id: 1000000000000009 } } };
    if (req.url.startsWith('/opi/rareva/unit/v2')) {
      // The request holds only a path, so a base is needed for parsing; its host plays no part.
      const unit = new URL(req.url, 'http://x').searchParams.get('unit');
      const essays = [
        { id: 1, title: '学会记事', content: '写一件事' },
        { id: 2, title: '我和他的故事', content: '写你们的故事' },
      ];
      // Unit 2 answers two essays, unit 1 a single one and any other unit none, which gives each
      // outcome of confirmGrade its own unit number.
      return { json: { code: 1, data: unit === '2' ? essays : unit === '1' ? essays.slice(0, 1) : [] } };
    }
    // The variable is read when the request comes in, so assigning it before the screen loads is
    // enough.
    if (req.url.startsWith('/opi/open/rareva/write')) return { json: { code: 1, data: [record] } };
    return { json: { code: 1, data: {} } };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  // Emptied in place, so the server's own array goes on being the one the tests inspect.
  server.requests.length = 0;
});
/**
 * Each call builds a new store and API client, so two screens in one test share nothing through
 * the store.
 */
const deps = () => {
  const store = createStore();
  const baseUrl = `${server.origin}/opi`;
  const api = createApi({ store, baseUrl, timeout: 2000 });
  return {
    store,
    api,
    md: { send: () => undefined },
    tool: createTool({ store, api, baseUrl, deploy: readDeploySettings({}, server.origin) }),
  };
};
const posted = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.url.startsWith(`/opi${path}`)).map((r) => JSON.parse(r.body));

describe('tool form screen', () => {
  it('fills the answers of a "重写" once and starts empty the next time', async () => {
    // 方向 is saved as descriptions, the form in which it was sent; loading maps 感受词 and 动作词 back to
    // the labels 感受 and 动作.
    device.storage.set(REWRITE_INFO_KEY, { 关键词: '秋天', 方向: '感受词、动作词', 年级: '四年级' });
    const first = useOpenScreen(deps());
    await first.load({ id: '23' });
    expect(device.navigation.titles.at(-1)).toBe('写作 - 扩词联想');
    // A topic with num is a choice and is compared by its picks, the others by their text. 备注 had
    // no saved answer and stays empty.
    expect(first.state.topics.map((t) => (t.num ? t.selected : t.text))).toEqual([
      '秋天',
      ['感受', '动作'],
      ['四年级'],
      '',
    ]);
    expect(device.storage.get(REWRITE_INFO_KEY)).toBeUndefined();
    const second = useOpenScreen(deps());
    await second.load({ id: '23' });
    expect(second.state.topics[0].text).toBe('');
    // The second form has its defaults but no keyword, so submitting stops at the refusal toast.
    await second.submit();
    expect(device.dialogs.toasts.at(-1)?.title).toBe('关键词还没有填写哦~');
    // The first form still holds its answers in its own state, although the stored copy is gone,
    // so it can be submitted.
    await first.submit();
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'redirectTo',
      url: '/pages/write/result?id=1000000000000009',
    });
  });
});

describe('outline screen', () => {
  it('hides terms and units from grade 10 and asks for the unit essays with the season number', async () => {
    expect(hasTerms('语文', 9)).toBe(true);
    expect(hasTerms('语文', 10)).toBe(false);
    expect(hasUnits('语文', 5, 3)).toBe(false);
    expect(hasTerms('英语', 5)).toBe(false);
    const screen = useGuideScreen(deps());
    await screen.load();
    Object.assign(screen.state, { grade: 5, term: 2, unit: 3 });
    await screen.confirmGrade();
    expect(server.requests.at(-1)?.url).toBe('/opi/rareva/unit/v2?grade=5&season=2&unit=3');
    // Unit 3 answers an empty list, so the form keeps its blank title and no chooser is needed.
    expect(screen.state.title).toBe('');
  });

  it('takes the one essay of a unit, offers a choice of several, and sends the grade as a number', async () => {
    const screen = useGuideScreen(deps());
    await screen.load();
    Object.assign(screen.state, { grade: 7, term: 1, unit: 1 });
    await screen.confirmGrade();
    expect(screen.state).toMatchObject({ title: '学会记事', requirement: '写一件事', showChooser: false });
    screen.state.unit = 2;
    // Two essays come back this time. The title from unit 1 stays until the chooser is confirmed.
    await screen.confirmGrade();
    expect(screen.state.showChooser).toBe(true);
    // The pick is a zero-based index, so 1 means the second essay, 我和他的故事.
    screen.state.picked = 1;
    screen.confirmChooser();
    expect(screen.state).toMatchObject({ title: '我和他的故事', requirement: '写你们的故事', showChooser: false });
    await screen.submit();
    // promat and markdown come from the definition of tool 13 fetched in load, and the grade goes
    // out as the number 7, not as its label.
    expect(posted('/rareva/write').at(-1)).toEqual({
      special: '',
      type: 'open',
      type_name: '高阶写作思路',
      data: {
        promat: '大纲',
        keyword: { 年级: 7, 作文题目: '我和他的故事', 作文要求: '写你们的故事' },
        show_data: {
          show_title: 1,
          show_title_list: ['年级', '作文题目', '作文要求'],
          rewrite_url: '/pages/write/guide',
          markdown: 1,
        },
      },
    });
  });

  it('fills grade, title and requirements from an outline record\'s "重写"', async () => {
    record = {
      id: 1000000000000003,
      ai: '## 审题',
      special: '',
      type: 'open',
      type_name: '高阶写作思路',
      status: 1,
      createtime: '2026-01-01',
      info: {
        promat: '大纲',
        keyword: { 年级: 4, 作文题目: '我的乐园', 作文要求: '写出快乐' },
        show_data: {
          rewrite_url: '/pages/write/guide',
          show_title: 1,
          show_title_list: ['年级', '作文题目', '作文要求'],
          markdown: 1,
        },
      },
    };
    // The stream address is a placeholder that should not be used: the record has text, and the
    // check on socket attempts below proves that no connection was tried.
    const result = useWriteResultScreen({ ...deps(), streamUrl: () => 'ws://127.0.0.1:9/never' });
    await result.load({ id: '1000000000000003' });
    // a record with its text opens no connection
    expect(device.socket.attempts).toEqual([]);
    expect(result.stream.state.ai).toBe('## 审题');
    // The rows come from the list in show_data, looked up in keyword; the numeric grade 4 is shown
    // as the text "4".
    expect(result.view.rows()).toEqual([
      { key: '年级', value: '4' },
      { key: '作文题目', value: '我的乐园' },
      { key: '作文要求', value: '写出快乐' },
    ]);
    // show_data names a page to return to, so rewriting stores the keyword answers and navigates
    // without asking for confirmation.
    await result.rewrite();
    expect(device.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/write/guide' });
    const guide = useGuideScreen(deps());
    await guide.load();
    // A separate screen with its own store picks the answers up from device storage. The grade was
    // stored as the number 4 and passes the range check.
    expect(guide.state).toMatchObject({ grade: 4, title: '我的乐园', requirement: '写出快乐' });
    result.unload();
  });
});

describe('writing result of a model essay', () => {
  it('shows the text of a library model essay the record lookup answers with, and does not send it back as a request', async () => {
    // There is no info key, which is how the result screen tells a model essay from a writing.
    record = { id: 1000000000000004, ai: '范文全文' };
    const result = useWriteResultScreen({ ...deps(), streamUrl: () => 'ws://127.0.0.1:9/never' });
    await result.load({ id: '1000000000000004' });
    expect(result.stream.state.ai).toBe('范文全文');
    expect(result.view.rows()).toEqual([]);
    expect(device.socket.attempts).toEqual([]);
    // Left unawaited on purpose: the call is waiting for the modal to be answered two lines below,
    // so awaiting it here would never finish.
    const rewriting = result.rewrite();
    await expect.poll(() => device.dialogs.modals.length).toBe(1);
    device.dialogs.modals[0].answer(true);
    await rewriting;
    // it has no type or form answers: a write-again request made of them could only be refused
    expect(posted('/rareva/write')).toEqual([]);
    result.unload();
  });
});

describe('writing editor', () => {
  it('sends the placeholder for an empty topic on the normal model and refuses it on Pro', async () => {
    const screen = useXiezuoScreen(deps());
    screen.load();
    screen.state.special = 'pro';
    await screen.submit();
    expect(device.dialogs.toasts.at(-1)?.title).toBe('请输入题目');
    // Nothing was posted on Pro, so the first posted body checked further down belongs to the
    // attempt on the normal model.
    expect(posted('/rareva/write')).toEqual([]);
    screen.state.special = '';
    await screen.submit();
    // The answers lie directly in data, without a keyword object, and rewrite_url sits beside
    // them. This is the shape for which the result screen stores the whole info on a rewrite.
    expect(posted('/rareva/write')[0]).toEqual({
      type: 'xiezuo',
      special: '',
      data: {
        wenti: '不限',
        biaozhun: '不限',
        words: '500字',
        language: '中文',
        content: XIEZUO_PLACEHOLDER,
        show_title: 0,
        show_title_list: ['wenti', 'biaozhun', 'words', 'content', 'language'],
        rewrite_url: '/pages/write/xiezuo',
      },
    });
    // The editor opens the result with navigateTo, whereas the tool form uses redirectTo.
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/write/result?id=1000000000000009',
    });
  });
});
