/*
 * Runs the real result screen against two local servers, one for the HTTP calls and one for the
 * stream, while a fake platform records storage, dialogs and navigation. The servers live as long
 * as the file; the device, the scripted answers and the recorded timers start anew for each test.
 * A test adjusts `answers`, opens a screen through `openScreen`, then reads the screen's state,
 * the requests the server received and what the device recorded. Answers have to be set before the
 * call that needs them, because the server looks them up when a request arrives.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EssayRecord } from '@lumaro/protocol';
import {
  startScriptedStreamServer,
  framesOpen,
  type ScriptedStreamServer,
} from '../../../common/ai-stream/scripted-stream-server.ts';
import { settle, waitFor } from '../../../common/ai-stream/stream-test-rig.ts';
import type { Timers } from '../../../common/ai-stream/timers.ts';
import { createTool } from '../../../common/xb-tool.ts';
import { readDeploySettings } from '../../../config/deploy.ts';
import { createApi } from '../../../config/request.ts';
import { installPlatform } from '../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../../platform/fake/index.ts';
import { createStore } from '../../../store/index.ts';
import { prefetchRecord } from './record-request.ts';
import { useResultScreen, type ResultScreen } from './result-screen.ts';

/**
 * Text, as a page query carries it. At about 1e15 it stays below 2^53, so `Number(ID)` keeps every
 * digit.
 */
const ID = '1000000000000077';
const OWNER = 5;
/**
 * A finished correction that belongs to `OWNER`. The given fields are spread last, so `record({
 * ai: '' })` is the same essay without a result.
 */
const record = (fields: Partial<EssayRecord> = {}): EssayRecord => ({
  id: Number(ID),
  type: 0,
  pigai_id: null,
  content: '春天来了\n小草绿了。',
  ai: '## 总体评价\n很好',
  title: '春天来了',
  special: '',
  member_id: OWNER,
  template: 1,
  is_banji: 0,
  is_cn: 1,
  status: 1,
  score: 90,
  score_cn: 90,
  createtime: '2026-01-01T00:00:00.000Z',
  feedback_score: null,
  ...fields,
});
/**
 * `answer` is a letter for the option's place: 'C' is index 2 of the first question, 'A' index 0
 * of the second.
 */
const QUESTIONS = {
  items: [
    { title: '第一题', options: [{ option: '甲' }, { option: '乙' }, { option: '丙' }], answer: 'C' },
    { title: '第二题', options: [{ option: '对' }, { option: '错' }], answer: 'A' },
  ],
};

let server: LoopbackServer;
let socketServer: ScriptedStreamServer;
let answers: Record<string, LoopbackAnswer | LoopbackAnswer[]>;
let device: FakePlatform;
/**
 * The delays as the screen asked for them, before `fastTimers` shortens them; timeouts cleared
 * later are in here too.
 */
let delays: number[];
let screens: ResultScreen[];

/**
 * A single answer serves each request for its path. An array is used up from the front but keeps
 * its last entry: with three entries, the third request and those after it get the third.
 */
const take = (path: string): LoopbackAnswer | undefined => {
  const answer = answers[path];
  if (!Array.isArray(answer)) return answer;
  return answer.length > 1 ? answer.shift() : answer[0];
};

beforeAll(async () => {
  server = await startLoopbackServer((req) => {
    // Turns `/opi/open/rareva/ai?id=1` into `/open/rareva/ai`, the form of the keys in `answers`.
    const path = req.url.replace(/^\/opi/, '').split('?')[0];
    // A path without a scripted answer succeeds with empty data, so a test scripts only the calls
    // whose content or refusal matters to it.
    return take(path) ?? { json: { code: 1, data: {} } };
  });
  // The pieces join to '写好了', the text a streamed result is expected to show; the end marker is
  // not part of it.
  socketServer = await startScriptedStreamServer([framesOpen('写', '好了', '--END--')]);
});
afterAll(async () => {
  await server.close();
  await socketServer.close();
});
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  // The server outlives the test, so without this the request counts would include the calls of
  // earlier tests.
  server.requests.length = 0;
  delays = [];
  // `pending` is declared further down, which works because the hook runs only after the whole
  // module has been evaluated.
  pending.clear();
  screens = [];
  // The defaults describe a stored result with practice questions. Tests replace single entries,
  // and the object is built anew here, so neither a replacement nor a used-up array reaches the
  // next test.
  answers = {
    '/open/rareva/ai': { json: { code: 1, data: record() } },
    '/open/zev/rareva/runse_question': { json: { code: 1, data: { question: QUESTIONS } } },
    '/open/rareva/ai/select': { json: { code: 1, data: { ai_type: 1, ai_version: 1 } } },
  };
});
afterEach(async () => {
  // Stops the question polls and detaches the streams, which would otherwise go on sending
  // requests into the next test.
  for (const screen of screens) screen.unload();
  // Lets calls still on their way arrive before the next test or the servers' close.
  await settle(50);
});

/** Timeouts scheduled and neither run nor cleared yet, with the delay asked for. */
const pending = new Map<ReturnType<typeof setTimeout>, number>();
/**
 * Tells polls from other timeouts by their delay alone: 5000 ms is the polling interval, so the
 * 1200 ms review request is not counted.
 */
const pendingPolls = () => [...pending.values()].filter((ms) => ms === 5000).length;
/**
 * Timeouts run a hundred times faster than asked, so a 5000 ms poll comes after 50 ms and the 1200
 * ms review request after 12 ms. Intervals keep their real pace.
 */
const fastTimers: Timers = {
  setTimeout: (fn, ms) => {
    delays.push(ms);
    const handle = setTimeout(() => {
      // Removed before the callback runs, so a poll that schedules its successor is never counted
      // beside it.
      pending.delete(handle);
      fn();
    }, ms / 100);
    pending.set(handle, ms);
    return handle;
  },
  clearTimeout: (h) => {
    pending.delete(h as ReturnType<typeof setTimeout>);
    clearTimeout(h as ReturnType<typeof setTimeout>);
  },
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * A store with an account and a token, and an API that uses that store. An empty `viewerId` stands
 * for a viewer who is not signed in; the uid 7777 turns up again in the share path.
 */
function signedIn(viewerId: number | '', token = 'token-1') {
  const store = createStore();
  store.$tStore({ name: 'userInfo.info', value: { id: viewerId, uid: 7777 } });
  store.$tStore({ name: 'userInfo.token.accessToken', value: { token, expire: '' } });
  return { store, api: createApi({ store, baseUrl: `${server.origin}/opi`, timeout: 2000 }) };
}

/**
 * Goes through the order the page uses: `load`, then `show`. The sign-in is the default 'token-1',
 * which the prefetch test relies on for its matching and its differing case.
 */
async function openScreen(query: Record<string, string> = { id: ID }, viewerId: number | '' = OWNER, adminId?: string) {
  const { store, api } = signedIn(viewerId);
  const baseUrl = `${server.origin}/opi`;
  const tool = createTool({ store, api, baseUrl, deploy: readDeploySettings({}, server.origin) });
  const screen = useResultScreen({
    api,
    md: { send: () => {} },
    tool,
    store,
    timers: fastTimers,
    streamUrl: (token) => `${socketServer.url}?accessToken=${token}`,
    adminId,
  });
  // Registered before `load`, so `afterEach` unloads the screen even when loading throws.
  screens.push(screen);
  await screen.load(query);
  screen.show();
  return screen;
}

/**
 * Matches by prefix, which lets the query string vary. It also means that '/open/rareva/ai' takes
 * in '/open/rareva/ai/select', so exact counts for the shorter path hold only where no stream is
 * started.
 */
const sent = (path: string) => server.requests.filter((r) => r.url.startsWith(`/opi${path}`));
/**
 * Expects a JSON body on each matching request; an empty one would make the parse throw.
 */
const bodies = (path: string) => sent(path).map((r) => JSON.parse(r.body));

describe('result screen', () => {
  // The essay kept on the device is what the request sends, while the screen ends up with the
  // content of the stored record.
  it('shows a stored result at once, opens no stream and fetches the practice questions', async () => {
    device.storage.set('Content', '设备上的原文');
    // The stream server counts over the whole file, so only the difference from this starting
    // value tells whether this screen opened a stream.
    const upgrades = socketServer.upgrades;
    const screen = await openScreen();
    expect(bodies('/open/rareva/ai')).toEqual([{ content: '设备上的原文' }]);
    expect(screen.stream.state.ai).toBe('## 总体评价\n很好');
    expect(screen.state.content).toBe('春天来了\n小草绿了。');
    expect(screen.view.done()).toBe(true);
    await waitFor(() => screen.practice.runseQuestion.status === 1, 'the questions');
    // Leaves time for a stream opened by mistake to reach the server before the count is compared.
    await settle();
    expect(socketServer.upgrades).toBe(upgrades);
    expect(sent('/open/rareva/ai/select')).toEqual([]);
  });

  it('waits for a class homework essay without a result, and streams an essay without one', async () => {
    answers['/open/rareva/ai'] = { json: { code: 1, data: record({ ai: '', is_banji: 1, status: 0 }) } };
    const homework = await openScreen();
    expect(homework.stream.state.aiPlaceHoder).toBe('作业正在批改中，请稍后点击查看');
    // Has to be checked before the second screen opens, because that one does ask for the AI type.
    expect(sent('/open/rareva/ai/select')).toEqual([]);

    answers['/open/rareva/ai'] = { json: { code: 1, data: record({ ai: '', status: 0 }) } };
    const fresh = await openScreen();
    // `load` does not wait for the stream, so the finished text has to be waited for.
    await waitFor(() => fresh.view.done(), 'the streamed result');
    expect(fresh.stream.state.ai).toBe('写好了');
    expect(fresh.view.busy()).toBe(false);
  });

  it('shows the refusal of an essay it may not show in the status line, and opens no stream', async () => {
    answers['/open/rareva/ai'] = { json: { code: 0, msg: '作文还在批改中，请稍后再来查看' } };
    const screen = await openScreen();
    expect(screen.stream.state.aiPlaceHoder).toBe('作文还在批改中，请稍后再来查看');
    expect(screen.view.hasResult()).toBe(false);
    await settle();
    expect(sent('/open/rareva/ai/select')).toEqual([]);
  });

  // The last column is the number of requests after opening: 1 when the screen takes the
  // prefetched answer, 2 when it has to ask for itself.
  it.each([
    ['the same essay and sign-in', ID, 'token-1', 1],
    ['another essay', '1000000000000078', 'token-1', 2],
    ['another sign-in', ID, 'token-2', 2],
  ])('takes the essay asked for while its code loaded only for %s, and only once', async (_case, id, token, asked) => {
    const early = signedIn(OWNER, token);
    // Asks from a store of its own; only the id and the token are compared, so the screen's
    // separate store does not prevent a match.
    prefetchRecord(early.api, early.store, { id });
    const screen = await openScreen();
    expect(screen.stream.state.ai).toBe('## 总体评价\n很好');
    // A prefetched answer that is not used is not awaited by the screen either, so its request may
    // reach the server a little later.
    await expect.poll(() => sent('/open/rareva/ai').length).toBe(asked);
    // A reload carries no early answer, and the one extra request shows that the prefetched one is
    // not used twice.
    await screen.loadRecord();
    expect(sent('/open/rareva/ai')).toHaveLength(asked + 1);
  });

  // The two booleans are `mayChange` and `mayRate`. They differ only for the administrator, who
  // may change another's result but not rate it.
  it.each([
    ['the owner', OWNER, '2', true, true],
    ['the configured administrator account', 2, '2', true, false],
    ['account 2 of a build that names no administrator', 2, undefined, false, false],
    ['another user', 9, '2', false, false],
    ['a viewer who is not signed in', '' as const, '2', false, false],
  ])('decides what %s may change and rate', async (_who, viewer, adminId, change, rate) => {
    const screen = await openScreen({ id: ID }, viewer, adminId);
    expect(screen.view.mayChange()).toBe(change);
    expect(screen.view.mayRate()).toBe(rate);
  });

  it('sends the rating at once, then again with its text', async () => {
    // `has_pingjia: 1` means no review is asked for, hence the empty list of modals at the end.
    answers['/open/rareva/feedback'] = { json: { code: 1, msg: '感谢您的评价', data: { has_pingjia: 1 } } };
    const screen = await openScreen();
    await screen.rate(3);
    // Only the text is new; the score 3 is still in the form, so the second request repeats it.
    screen.state.feedback.text = '批改很细致';
    await screen.sendRating();
    expect(bodies('/open/rareva/feedback')).toEqual([
      { score: 3, text: '' },
      { score: 3, text: '批改很细致' },
    ]);
    expect(screen.state.rareva_info?.feedback_score).toBe(3);
    // The toasts carry the service's own message, one for each of the two requests.
    expect(device.dialogs.toastTitles).toEqual(['感谢您的评价', '感谢您的评价']);
    expect(device.dialogs.modals).toEqual([]);
  });

  it('asks for a review after a rating when the service says the user has not given one', async () => {
    answers['/open/rareva/feedback'] = { json: { code: 1, data: { has_pingjia: 0 } } };
    const screen = await openScreen();
    await screen.rate(5);
    await waitFor(() => device.dialogs.modals.length === 1, 'the review request');
    expect(device.dialogs.modals[0].content).toBe('可以给我们一个好评吗？球球了~');
    // Checks the delay that was asked for, not the 12 ms it took here.
    expect(delays).toContain(1200);
  });

  it('leaves edit mode without sending anything on "放弃修改", and saves on "保存修改"', async () => {
    const screen = await openScreen();
    screen.startEdit();
    screen.stream.state.ai = '改过的点评';
    screen.cancelEdit();
    expect(screen.state.edit_show).toBe(false);
    expect(sent('/rareva/aires')).toEqual([]);
    // Cancelling closes the editor but keeps the edited text, so the save further down sends it.
    expect(screen.stream.state.ai).toBe('改过的点评');

    // A refused save has to leave the editor open, so the user can try again without losing the
    // text.
    answers['/rareva/aires'] = { json: { code: 0, msg: '批改完成后才能修改' } };
    screen.startEdit();
    await screen.saveEdit();
    expect(screen.state.edit_show).toBe(true);
    answers['/rareva/aires'] = { json: { code: 1 } };
    await screen.saveEdit();
    // Both saves reached the server; the last one is the accepted one.
    expect(bodies('/rareva/aires').at(-1)).toEqual({ ai: '改过的点评' });
    expect(screen.state.edit_show).toBe(false);
    expect(device.dialogs.toastTitles.at(-1)).toBe('保存成功');
  });

  // The columns are the essay's stored model, the `pro` choice and the model sent. Choosing `pro`
  // sends 'pro' for both stored values, and choosing 0 sends an empty one.
  it.each([
    ['empty', '', 1, 'pro'],
    ['set', 'pro', 1, 'pro'],
    ['empty', '', 0, ''],
  ])(
    'sends the right model for a new polishing of an essay whose model is %s',
    async (_name, special, pro, expected) => {
      // The first answer is for opening the correction, the second for the load that follows the
      // new polishing.
      answers['/open/rareva/ai'] = [
        { json: { code: 1, data: record({ special }) } },
        { json: { code: 1, data: record({ id: 1000000000000078, type: 1, pigai_id: Number(ID), ai: '润色好了' }) } },
      ];
      answers['/rareva'] = { json: { code: 1, data: { id: 1000000000000078 } } };
      const screen = await openScreen();
      screen.newPolishing(pro as 0 | 1);
      expect(screen.state.showRunseStep).toBe(true);
      await screen.runseFormSubmit({ degree: '中', words: '少' });
      expect(bodies('/rareva')).toEqual([
        {
          content: '春天来了\n小草绿了。',
          type: 'runse',
          unit_zuoye_id: '',
          special: expected,
          pigai_id: Number(ID),
          runse_info: { degree: '中', words: '少' },
        },
      ]);
      // A number now, as the service returned it; until then the id was the text from the query.
      expect(screen.state.id).toBe(1000000000000078);
      expect(sent('/open/rareva/ai').at(-1)?.url).toBe('/opi/open/rareva/ai?id=1000000000000078');
      expect(screen.view.isPolishing()).toBe(true);
    },
  );

  it('keeps the old result when a new polishing is refused', async () => {
    answers['/rareva'] = { json: { code: 0, msg: '今日次数已用完' } };
    const screen = await openScreen();
    await screen.runseFormSubmit({ degree: '高', words: '多' });
    // The refusal comes before the switch to a new id, so the screen still points at the old
    // essay, whose result was never cleared.
    expect(screen.state.id).toBe(ID);
    expect(screen.stream.state.ai).toBe('## 总体评价\n很好');
    expect(device.dialogs.loading).toBeNull();
  });

  it('marks the picked option right or wrong by the answer letter', async () => {
    const screen = await openScreen();
    await waitFor(() => screen.practice.runseQuestion.status === 1, 'the questions');
    const { practice } = screen;
    const first = practice.runseQuestion.question[0];
    expect(practice.markOf(first, 2)).toBe('empty');
    practice.pick(2);
    expect(practice.markOf(first, 2)).toBe('right');
    practice.pick(0);
    // A wrong pick does not reveal the right option: index 2 goes back to 'empty' as soon as index
    // 0 is picked.
    expect([practice.markOf(first, 0), practice.markOf(first, 2)]).toEqual(['wrong', 'empty']);
    // Both ends hold: going back from index 0 stays at 0, and the second `next` stays at 1, the
    // last of two questions.
    practice.previous();
    expect(practice.runseQuestion.index).toBe(0);
    practice.next();
    practice.next();
    expect(practice.runseQuestion.index).toBe(1);
  });

  it('polls for practice questions every 5000 ms until the service says there are none', async () => {
    // Not ready, then a failed request, then none to come. The first two lead to another poll, the
    // third ends the polling.
    answers['/open/zev/rareva/runse_question'] = [
      { json: { code: 0, data: {} } },
      { status: 502, text: 'busy' },
      { json: { code: 0, data: { error_code: -1 } } },
    ];
    const screen = await openScreen();
    await waitFor(
      () => sent('/open/zev/rareva/runse_question').length === 2 && pendingPolls() === 1,
      'the poll after the busy answer',
    );
    // The poll the timer would start, awaited here: after the "none" answer nothing is scheduled.
    await screen.practice.fetchQuestions(ID);
    expect(pendingPolls()).toBe(0);
    // One delay for each of the first two answers and none for the third.
    expect(delays.filter((d) => d === 5000)).toHaveLength(2);
  });

  it('stops polling when the screen is left', async () => {
    answers['/open/zev/rareva/runse_question'] = { json: { code: 0, data: {} } };
    const screen = await openScreen();
    // Waits for a moment with a poll scheduled, so that leaving the screen has something to
    // cancel.
    await waitFor(
      () => sent('/open/zev/rareva/runse_question').length === 2 && pendingPolls() === 1,
      'the third poll scheduled',
    );
    screen.unload();
    expect(pendingPolls()).toBe(0);
  });

  it('hands the essay to the comparison screen and opens the marginal comments', async () => {
    const screen = await openScreen();
    await screen.openComparison();
    // The empty `type` marks a correction; it comes from the stream's state, not from the page
    // query.
    expect(device.storage.peek('ResultDuibiShitu')).toEqual({
      id: ID,
      content: '春天来了\n小草绿了。',
      ai: '## 总体评价\n很好',
      type: '',
      special: '',
      is_cn: 1,
    });
    await screen.openMarginalComments();
    // Recorded calls need not have a `url`, so those without one become an empty string.
    expect(device.navigation.calls.map((c) => ('url' in c ? c.url : ''))).toEqual([
      '/pages/index/duibi/duibi',
      `/pages/index/duanping/pangpi?id=${ID}`,
    ]);
  });

  it('opens what the polishing improved from a polishing record', async () => {
    answers['/open/rareva/ai'] = { json: { code: 1, data: record({ type: 1, ai: '润色好了' }) } };
    const screen = await openScreen({ id: ID, type: 'runse' });
    await screen.openMarginalComments();
    expect(device.navigation.calls.map((c) => ('url' in c ? c.url : ''))).toEqual([
      `/pages/index/duanping/pangpi_runse?id=${ID}`,
    ]);
  });

  // A `student_id` beside the essay id makes the float ball type 2, the class; without it the type
  // is 3, the personal folder.
  it('collects into the class for a homework essay and into the personal folder otherwise', async () => {
    const homework = await openScreen({ id: ID, student_id: '31', zuoye_id: '41' });
    expect(homework.state.floatBallType).toBe(2);
    expect(await homework.collect({ type: 2, text: '好句子' })).toBe(true);
    expect(bodies('/rareva/item/zuoye/collect')).toEqual([{ zuoye_id: '41', student_id: '31', content: '好句子' }]);
    const own = await openScreen();
    expect(own.state.floatBallType).toBe(3);
    answers['/rareva/item/collect'] = { json: { code: 0, msg: '收藏内容最多1000个字' } };
    expect(await own.collect({ type: 3, text: '好句子' })).toBe(false);
    expect(await own.collect({ type: 3, text: '' })).toBe(false);
    // One request for two attempts: the refused sentence was sent, the empty one never left the
    // screen.
    expect(sent('/rareva/item/collect')).toHaveLength(1);
  });

  it('shares the result with the sharer and the essay id', async () => {
    const screen = await openScreen();
    expect(screen.share()).toEqual({ title: '作文批改结果', path: `/pages/index/result/result?suid=7777&id=${ID}` });
  });
});
