/*
 * Runs the writing stream against a loopback HTTP service and a scripted socket server, with a
 * fake platform for dialogs. Tests build this setup with the same helper, which hands back what
 * was recorded: requests, upgrades, retry delays and sent events. Since start resolves once the
 * connection is under way, the tests wait for a request, dialog or state change before asserting.
 * The last block checks the text layout function by itself, without servers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApi } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackServer,
} from '../../platform/fake/index.ts';
import { createStore } from '../../store/index.ts';
import {
  frames,
  startScriptedStreamServer,
  type ConnectionScript,
  type ScriptedStreamServer,
} from './scripted-stream-server.ts';
import { waitFor } from './stream-test-rig.ts';
import type { Timers } from './timers.ts';
import { createWritingStream, type WritingStream } from './writing-stream.ts';
import { writingLayout } from './writing-layout.ts';

/**
 * Sixteen digits but below 2^53, so Number(state.id) in the status and selection calls keeps every
 * digit; the socket frame and the save send the text itself.
 */
const ID = '1000000000000077';
/**
 * Held outside the tests so that the servers are closed even when an assertion throws; it stays
 * undefined if setup failed before both had started.
 */
let opened: { service: LoopbackServer; sockets: ScriptedStreamServer } | undefined;
afterEach(async () => {
  await opened?.sockets.close();
  await opened?.service.close();
  opened = undefined;
});

/** Timers whose delays are recorded as asked and waited for a fiftieth of that. */
function quickTimers(delays: number[]): Timers {
  return {
    // Records the delay as requested: a 1000 ms retry is logged as 1000 but fires after about 20
    // ms.
    setTimeout: (fn, ms) => (delays.push(ms), setTimeout(fn, ms / 50)),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

async function rig(scripts: ConnectionScript[]): Promise<{
  stream: WritingStream;
  fake: FakePlatform;
  service: LoopbackServer;
  sockets: ScriptedStreamServer;
  delays: number[];
  events: string[];
}> {
  const sockets = await startScriptedStreamServer(scripts);
  const service = await startLoopbackServer((request) => {
    // Code 1 is what lets start go on to open a socket; another code would end in a modal instead.
    if (request.url.startsWith('/opi/open/rareva/ai/select'))
      return { json: { code: 1, data: { ai_type: 1, ai_version: 1 } } };
    // The content text ends up at the tail of the retry modal's message.
    if (request.url.startsWith('/opi/open/rareva/errlog'))
      return { json: { code: 1, data: { showmodel: true, content: '客服微信：lumaro' } } };
    return { json: { code: 1, data: null } };
  });
  opened = { service, sockets };
  const fake = createFakePlatform();
  installPlatform(fake);
  const delays: number[] = [];
  const events: string[] = [];
  const stream = createWritingStream({
    api: createApi({ store: createStore(), baseUrl: `${service.origin}/opi`, timeout: 5000 }),
    md: { send: (name) => void events.push(name) },
    url: () => `${sockets.url}?accessToken=token`,
    timers: quickTimers(delays),
  });
  // The state begins with an empty id, and the calls and the request frame read it from there, so
  // it must be set before start.
  stream.state.id = ID;
  return { stream, fake, service, sockets, delays, events };
}

const calls = (service: LoopbackServer, path: string) =>
  service.requests.filter((r) => r.url.startsWith(`/opi${path}`));

describe('writing stream controller against a scripted stream server', () => {
  it('shows frames as they come, saves the laid-out text with PUT, then reports status 1', async () => {
    // The second paragraph is split across two frames, so the layout has to work on the joined
    // text.
    const r = await rig([frames('第一段  开头\n\n\n第二', '段。', '--END--')]);
    await r.stream.start();
    await waitFor(() => calls(r.service, '/rareva/set_status').some((c) => c.url.includes('status=1')), 'status 1');
    expect(JSON.parse(r.sockets.requests[0])).toEqual({
      is_xiezuo: 1,
      appName: 'rareva',
      info: { type: 'xiezuo', xiezuo_id: ID },
    });
    // The pair of spaces is dropped, three newlines become one, and both resulting lines get four
    // leading spaces and a closing newline.
    expect(r.stream.state.ai).toBe('    第一段开头\n    第二段。\n');
    const order = r.service.requests
      .map((q) => `${q.method} ${q.url.split('?')[0]}`)
      .filter((q) => !q.includes('ai/select'));
    // Status 2 goes out at open; the save is awaited before status 1, so a finished record already
    // has its text.
    expect(order).toEqual(['POST /opi/rareva/set_status', 'PUT /opi/rareva/write', 'POST /opi/rareva/set_status']);
    expect(calls(r.service, '/rareva/set_status')[0].url).toBe(`/opi/rareva/set_status?id=${ID}&status=2&write_type=1`);
    expect(JSON.parse(calls(r.service, '/rareva/write')[0].body)).toEqual({ ai: '    第一段开头\n    第二段。\n' });
    expect(calls(r.service, '/open/rareva/ai/select')[0].url).toBe(
      `/opi/open/rareva/ai/select?write_type=1&id=${ID}&special=`,
    );
    expect(r.stream.state.is_loading).toBe(false);
  });

  it('makes three attempts that end empty, then one "生成失败" report, and saves nothing', async () => {
    const r = await rig([frames('--END--')]);
    await r.stream.start();
    await waitFor(() => r.fake.dialogs.modals.length === 1, 'the retry modal');
    expect(r.sockets.upgrades).toBe(3);
    expect(r.stream.state.try_times).toBe(3);
    // Attempts one and two each schedule a retry and the third finds no try left, so three
    // connections give two waits.
    expect(r.delays.filter((d) => d === 1000)).toHaveLength(2);
    const reports = calls(r.service, '/open/rareva/errlog');
    expect(reports).toHaveLength(1);
    // The detail passes through JSON.stringify, hence the quotes around it inside the content.
    expect(JSON.parse(reports[0].body)).toEqual({
      title: 'websocket 生成失败',
      content: `写作。detail:xiezuo_id=${ID},err="请稍后在记录中点开重试..."`,
    });
    expect(r.fake.dialogs.modals[0]).toMatchObject({
      title: '生成失败',
      content: '如果多次重试无果，可以稍后在我的-历史记录中点开。或者联系客服。客服微信：lumaro',
      confirmText: '重试',
    });
    expect(calls(r.service, '/rareva/write')).toEqual([]);
    // Status 1 is sent only after received text was saved, so empty runs leave the record at
    // status 2.
    expect(calls(r.service, '/rareva/set_status').every((c) => c.url.includes('status=2'))).toBe(true);
    expect(r.events).toEqual(['LUMARO_WRITE_RESULT_ERR']);
    // "重试" continues the count rather than starting afresh
    r.fake.dialogs.modals[0].answer(true);
    await waitFor(() => r.sockets.upgrades === 4, 'the retry');
    await waitFor(() => calls(r.service, '/open/rareva/errlog').length === 2, 'the second report');
    // The count goes from 3 to 4, already past the limit, so this empty run reports at once
    // instead of scheduling another try.
    expect(r.stream.state.try_times).toBe(4);
  });

  it('keeps the text of a connection the service closes without the end marker, and reports nothing', async () => {
    // Text followed by a close without the end marker: only loading ends, so the text stays raw,
    // with no layout, save or retry.
    const r = await rig([(socket) => (socket.send('写到一半'), socket.close(1011, '生成失败，请稍后重试'))]);
    await r.stream.start();
    await waitFor(() => r.stream.state.ai === '写到一半' && !r.stream.state.is_loading, 'the close');
    expect(calls(r.service, '/open/rareva/errlog')).toEqual([]);
    expect(calls(r.service, '/rareva/write')).toEqual([]);
  });

  it('reports a refused connect request once, without retrying by itself', async () => {
    const r = await rig([frames('好', '--END--')]);
    // The refusal comes back from connect itself, before any upgrade reaches the server, and goes
    // straight to the report without consulting the retry ladder.
    r.fake.socket.refuseNext = 1;
    await r.stream.start();
    await waitFor(() => calls(r.service, '/open/rareva/errlog').length === 1, 'the report');
    expect(JSON.parse(calls(r.service, '/open/rareva/errlog')[0].body).title).toBe('websocket 连接失败');
    expect(r.sockets.upgrades).toBe(0);
  });
});

describe('writing layout', () => {
  // Pairs of spaces are removed left to right: four leave nothing, three leave one.
  it.each([
    ['一\n\n二', '    一\n    二\n'],
    ['a    b', '    ab\n'],
    ['a   b', '    a b\n'],
  ])('lays %j out as %j', (text, laid) => expect(writingLayout(text)).toBe(laid));
});
