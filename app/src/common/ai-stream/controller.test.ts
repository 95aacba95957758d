import { afterEach, describe, expect, it } from 'vitest';
import { frames, framesOpen } from './scripted-stream-server.ts';
import { ESSAY_ID, settle, startRig, waitFor, type Rig, type RigOptions } from './stream-test-rig.ts';

let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const open = async (options: RigOptions) => {
  rig = await startRig(options);
  return rig;
};

const statusCalls = (r: Rig, status: number) =>
  r.calls('/rareva/set_status').filter((c) => c.url.includes(`&status=${status}&`));
const done = (r: Rig) => () => !r.stream.state.printer.loading && r.stream.state.ai === r.stream.state.printer.answer;

describe('AI stream controller against a scripted stream server', () => {
  it('prints two frames of three and two characters one character per tick and reports the finish once', async () => {
    const r = await open({ scripts: [frames('春天来', '了。', '--END--')] });
    await r.stream.getAItype();
    await waitFor(() => statusCalls(r, 1).length === 1 && done(r)(), 'the finish');
    expect(r.stream.state.ai).toBe('春天来了。');
    const growth = [...new Set(r.shown.map((s) => s.length))];
    expect(growth).toEqual([1, 2, 3, 4, 5]);
    expect(JSON.parse(r.socketServer.requests[0])).toEqual({
      appName: 'rareva',
      is_rareva: 1,
      is_xiezuo: 0,
      info: { rareva_id: ESSAY_ID, xiezuo_id: 0 },
    });
    expect(Object.keys(JSON.parse(r.socketServer.requests[0]))).toEqual(['appName', 'is_rareva', 'is_xiezuo', 'info']);
    expect(statusCalls(r, 1)[0].url).toBe(`/opi/rareva/set_status?id=${ESSAY_ID}&status=1&write_type=`);
    expect(r.lines).toEqual(['正在连接AI老师...', '连接成功...']);
    expect(r.stream.state.is_loading).toBe(false);
    await settle();
    expect(statusCalls(r, 1)).toHaveLength(1);
    expect(r.socketServer.upgrades).toBe(1);
    expect(r.fake.socket.attempts[0].closes[0]).toEqual({ code: 1000, reason: 'pageclose' });
  });

  it('shows a character outside the basic plane whole, never half of it', async () => {
    const r = await open({ scripts: [frames('写𠮷', '😀了', '--END--')] });
    await r.stream.getAItype();
    await waitFor(done(r), 'the typewriter to stop');
    expect(r.stream.state.ai).toBe('写𠮷😀了');
    expect([...new Set(r.shown)]).toEqual(['写', '写𠮷', '写𠮷😀', '写𠮷😀了']);
  });

  it('lays a polishing out by paragraphs once the typewriter stops', async () => {
    const r = await open({ kind: 'runse', scripts: [frames('春天  来了。\n\n', '小草绿了。', '--END--')] });
    await r.stream.getAItype();
    await waitFor(() => !r.stream.state.printer.loading, 'the typewriter to stop');
    expect(r.stream.state.ai).toBe('    春天来了。\n    小草绿了。\n');
  });

  it('retries an attempt that ends before any text twice, then reports one generation failure', async () => {
    const r = await open({ scripts: [frames('--END--')] });
    await r.stream.getAItype();
    await waitFor(() => r.calls('/open/rareva/errlog').length === 1, 'the failure report');
    expect(r.lines.filter((l) => l.startsWith('生成失败'))).toEqual([
      '生成失败，正在重试第1次...',
      '生成失败，正在重试第2次...',
      '生成失败...',
    ]);
    expect(r.delays.filter((d) => d === 1000)).toHaveLength(2);
    const report = JSON.parse(r.calls('/open/rareva/errlog')[0].body);
    expect(report.title).toBe('websocket 生成失败');
    expect(report.content).toBe(`作文批改。detail:rareva_id=${ESSAY_ID},err:"请稍后在记录中点开..."`);
    expect(r.stream.state.is_fail).toBe(true);
    await settle();
    expect(r.socketServer.upgrades).toBe(3);
    expect(r.calls('/open/rareva/errlog')).toHaveLength(1);
    expect(r.events.filter((e) => e === 'LUMARO_RESULT_AI_ERR')).toHaveLength(1);
  });

  it('schedules one retry, not two, for an end marker followed by the close', async () => {
    const r = await open({ scripts: [frames('--END--'), framesOpen('好', '--END--')] });
    await r.stream.getAItype();
    await waitFor(() => statusCalls(r, 1).length === 1, 'the second attempt to finish');
    await settle();
    expect(r.socketServer.upgrades).toBe(2);
    expect(r.delays.filter((d) => d === 1000)).toHaveLength(1);
  });

  it.each([
    ['a character after it', '--END--了'],
    ['a newline after it', '--END--\n'],
    ['a space before it', ' --END--'],
  ])('takes a frame that holds the end marker with %s as text', async (_case, frame) => {
    const r = await open({ scripts: [framesOpen(frame, '--END--')] });
    await r.stream.getAItype();
    const failed = () => r.calls('/open/rareva/errlog').length > 0;
    await waitFor(() => (done(r)() && statusCalls(r, 1).length === 1) || failed(), 'the finish or a failure');
    expect(failed()).toBe(false);
    expect(r.stream.state.ai).toBe(frame);
    expect(statusCalls(r, 1)).toHaveLength(1);
  });

  it('stops after three refused connect requests with the connection failure report', async () => {
    const r = await open({ scripts: [framesOpen('不会用到')] });
    r.fake.socket.refuseNext = 5;
    await r.stream.getAItype();
    await waitFor(() => r.calls('/open/rareva/errlog').length === 1, 'the failure report');
    expect(r.lines.filter((l) => l.startsWith('连接失败'))).toEqual([
      '连接失败，正在重试第1次...',
      '连接失败，正在重试第2次...',
      '连接失败...',
    ]);
    expect(JSON.parse(r.calls('/open/rareva/errlog')[0].body)).toMatchObject({
      title: 'websocket 连接失败',
      content: `作文批改。detail:rareva_id=${ESSAY_ID},err:{"errMsg":"connectSocket:fail refused by the test"}`,
    });
    await settle();
    expect(r.fake.socket.attempts).toHaveLength(3);
    expect(r.stream.state.is_fail).toBe(true);
  });

  it('reports "running" at the first connection that opens in a visit only', async () => {
    const r = await open({ scripts: [frames('--END--'), framesOpen('好', '--END--')] });
    await r.stream.getAItype();
    await waitFor(() => statusCalls(r, 1).length === 1, 'the finish');
    expect(statusCalls(r, 2).map((c) => c.url)).toEqual([
      `/opi/rareva/set_status?id=${ESSAY_ID}&status=2&write_type=&makepangpi=1`,
    ]);
    r.stream.resetTries();
    await r.stream.getAItype();
    await waitFor(() => statusCalls(r, 1).length === 2, 'the second finish');
    expect(statusCalls(r, 2)).toHaveLength(2);
  });

  it('leaves the text standing and reports nothing when the service closes after text without the end marker', async () => {
    const r = await open({ scripts: [frames('写到一半')] });
    await r.stream.getAItype();
    await waitFor(done(r), 'the text');
    await settle();
    expect(r.stream.state.ai).toBe('写到一半');
    expect(r.stream.state.is_loading).toBe(false);
    expect(r.calls('/rareva/set_status').map((c) => c.url)).toEqual([
      `/opi/rareva/set_status?id=${ESSAY_ID}&status=2&write_type=&makepangpi=1`,
    ]);
    expect(r.socketServer.upgrades).toBe(1);
  });

  it('asks for practice questions of a polishing only once the finish report has been answered', async () => {
    let answerFinish: (() => void) | undefined;
    const r = await open({
      kind: 'runse',
      scripts: [framesOpen('润色好了', '--END--')],
      answer: (request) =>
        request.url.includes('&status=1&')
          ? new Promise((resolve) => (answerFinish = () => resolve({ json: { code: 1, data: { status: 1 } } })))
          : undefined,
    });
    await r.stream.getAItype();
    await waitFor(() => answerFinish !== undefined, 'the finish report');
    await settle();
    expect(r.screen.practiceQuestions).not.toHaveBeenCalled();
    answerFinish!();
    await waitFor(() => r.screen.practiceQuestions.mock.calls.length === 1, 'the practice questions');
  });

  it.each([
    ['a class homework polishing', { type: 1, is_banji: 1 }],
    ['a correction', { type: 0, is_banji: 0 }],
  ])('asks for no practice questions after %s', async (_name, record) => {
    const r = await open({ record, scripts: [framesOpen('好', '--END--')] });
    await r.stream.getAItype();
    await waitFor(() => statusCalls(r, 1).length === 1, 'the finish');
    await settle();
    expect(r.screen.practiceQuestions).not.toHaveBeenCalled();
  });

  it('makes a single new attempt when "重试" is pressed in the modal while a retry waits', async () => {
    const r = await open({
      errlog: { showmodel: true, content: '客服微信：lumaro' },
      scripts: [{ refuse: true }, framesOpen('好', '--END--')],
    });
    await r.stream.getAItype();
    await waitFor(() => r.fake.dialogs.openModals.length === 1, 'the retry modal');
    const modal = r.fake.dialogs.openModals[0];
    expect(modal).toMatchObject({
      title: '出错了',
      confirmText: '重试',
      content: '如果多次重试无果，可以稍后在我的-历史记录中点开，可以重新批改。或者联系客服。客服微信：lumaro',
    });
    await waitFor(() => r.lines.includes('生成失败，正在重试第1次...'), 'the waiting retry');
    // The failure status is reported without waiting for its answer.
    await waitFor(() => statusCalls(r, 0).length === 1, 'the failure status');
    modal.answer(true);
    await waitFor(() => statusCalls(r, 1).length === 1, 'the new attempt to finish');
    await settle(200);
    expect(r.socketServer.upgrades).toBe(2);
  });

  it('makes a single new attempt when "重试" is pressed while a retry waits', async () => {
    const r = await open({ scripts: [frames('--END--'), framesOpen('好', '--END--')] });
    await r.stream.getAItype();
    await waitFor(() => r.lines.includes('生成失败，正在重试第1次...'), 'the waiting retry');
    await r.stream.getAItype();
    await waitFor(() => statusCalls(r, 1).length === 1, 'the finish');
    await settle(200);
    expect(r.socketServer.upgrades).toBe(2);
  });

  it('ignores the close of the connection a new start replaced, so no stray retry cuts the new attempt short', async () => {
    const r = await open({ scripts: [framesOpen(), framesOpen('新的', '--END--')] });
    await r.stream.getAItype();
    await waitFor(() => r.socketServer.requests.length === 1, 'the first request frame');
    await r.stream.getAItype();
    await waitFor(() => statusCalls(r, 1).length === 1 && done(r)(), 'the second attempt to finish');
    await settle(200);
    expect(r.stream.state.ai).toBe('新的');
    expect(r.lines.filter((l) => l.startsWith('生成失败'))).toEqual([]);
    expect(r.delays.filter((d) => d === 1000)).toEqual([]);
    expect(r.socketServer.upgrades).toBe(2);
  });

  it.each([
    ['a Chinese essay', true, 1, 10],
    ['an English essay', false, 1, 3],
  ])('prints %s with tick periods within its range', async (_name, isCn, low, high) => {
    const draws = [0, 0.999999, 0.5];
    let n = 0;
    const r = await open({
      isCn,
      random: () => draws[n++ % draws.length],
      scripts: [framesOpen('abcdefghij', '--END--')],
    });
    await r.stream.getAItype();
    await waitFor(done(r), 'the text');
    const chosen = r.periods.slice(1);
    expect(r.periods[0]).toBe(10);
    expect(Math.min(...chosen)).toBe(low);
    expect(Math.max(...chosen)).toBe(high);
  });

  it('shows the refusal of the AI selection and offers a refresh that reloads the record', async () => {
    const r = await open({
      scripts: [framesOpen('不会用到')],
      answer: (request) =>
        request.url.startsWith('/opi/open/rareva/ai/select')
          ? { json: { code: 0, msg: '今日AI批改次数已用完，请明天再试' } }
          : undefined,
    });
    void r.stream.getAItype();
    await waitFor(() => r.fake.dialogs.openModals.length === 1, 'the modal');
    expect(r.stream.state.aiPlaceHoder).toBe('今日AI批改次数已用完，请明天再试');
    const modal = r.fake.dialogs.openModals[0];
    expect(modal).toMatchObject({ title: '提示', confirmText: '刷新' });
    modal.answer(true);
    await waitFor(() => r.screen.reload.mock.calls.length === 1, 'the reload');
    expect(r.fake.dialogs.events.slice(-2)).toEqual(['showLoading:请稍后...', 'hideLoading']);
    expect(r.delays).toContain(3000);
    expect(r.socketServer.upgrades).toBe(0);
  });

  describe('the daily limit says one thing and offers no retry', () => {
    const LIMIT = '今日AI批改次数已用完，请明天再试';
    const noRetry = async (r: Rig) => {
      await settle();
      expect(r.fake.dialogs.modals).toEqual([]);
      expect(r.stream.state.is_fail).toBe(false);
      expect(r.stream.state.printer.loading).toBe(false);
      expect(r.calls('/open/rareva/errlog')).toEqual([]);
      expect(r.delays.filter((d) => d === 1000 || d === 3000)).toEqual([]);
      expect(r.lines.at(-1)).toBe(LIMIT);
    };

    it('when the selection is refused for it', async () => {
      const r = await open({
        scripts: [framesOpen('不会用到')],
        answer: (request) =>
          request.url.startsWith('/opi/open/rareva/ai/select')
            ? { json: { code: 0, msg: LIMIT, error_code: 4429 } }
            : undefined,
      });
      await r.stream.getAItype();
      await noRetry(r);
      expect(r.socketServer.upgrades).toBe(0);
    });

    it('when the stream is closed for it', async () => {
      const r = await open({ scripts: [(socket) => socket.close(4429, LIMIT)] });
      await r.stream.getAItype();
      await waitFor(() => r.lines.includes(LIMIT), 'the limit line');
      await noRetry(r);
      expect(r.socketServer.upgrades).toBe(1);
    });
  });

  it('outlives its screen: a run left mid-stream still reports its finish, and nothing reaches the screen', async () => {
    let finish: (() => void) | undefined;
    const r = await open({
      scripts: [
        (socket) => {
          socket.send('一半');
          socket.send('再一半');
          socket.send('还有');
          finish = () => socket.send('--END--');
        },
      ],
    });
    await r.stream.getAItype();
    await waitFor(() => finish !== undefined, 'the first frames');
    r.stream.detach();
    const scrolls = r.screen.scrollTo.mock.calls.length;
    finish!();
    await waitFor(() => statusCalls(r, 1).length === 1, 'the finish report');
    expect(r.screen.scrollTo.mock.calls.length).toBe(scrolls);
  });
});
