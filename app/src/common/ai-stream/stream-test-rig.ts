/*
 * Wires one stream controller to two loopback servers, a fake platform and recording timers, so a
 * test can drive it over real connections and then read what it did. The servers and the platform
 * come first, then the timers, then the controller that takes them all. The arrays handed back are
 * the ones the callbacks push to, so they keep filling while the test runs. A test awaits
 * `waitFor` for something expected, `settle` for something that must not happen, and `close` at
 * the end.
 */
import { watch } from 'vue';
import { vi } from 'vitest';
import { createApi } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../platform/fake/index.ts';
import { createStore } from '../../store/index.ts';
import { createAiStream, type AiStream, type RequestKind } from './controller.ts';
import {
  startScriptedStreamServer,
  type ConnectionScript,
  type ScriptedStreamServer,
} from './scripted-stream-server.ts';
import type { Timers } from './timers.ts';

/** Waits are shortened by this factor; the delays asked for are recorded as asked. */
const TIME_SCALE = 50;

export interface RigOptions {
  /**
   * One script per connection, in order; the last one repeats, so a single script also serves each
   * retry.
   */
  scripts: ConnectionScript[];
  kind?: RequestKind;
  isCn?: boolean;
  record?: { type: number; is_banji: number };
  errlog?: { showmodel: boolean; content?: string };
  /** Answers a service call before the defaults do. */
  answer?: (request: ReceivedRequest) => LoopbackAnswer | Promise<LoopbackAnswer> | undefined;
  random?: () => number;
}

export interface Rig {
  stream: AiStream;
  fake: FakePlatform;
  service: LoopbackServer;
  socketServer: ScriptedStreamServer;
  screen: {
    reload: ReturnType<typeof vi.fn>;
    practiceQuestions: ReturnType<typeof vi.fn>;
    scrollTo: ReturnType<typeof vi.fn>;
  };
  lines: string[];
  events: string[];
  /** Delays asked of setTimeout, in ms. */
  delays: number[];
  /** Periods asked of setInterval (the typewriter), in ms. */
  periods: number[];
  /** What was shown after each typewriter tick. */
  shown: string[];
  calls(path: string): ReceivedRequest[];
  close(): Promise<void>;
}

/**
 * Below 2^53, so the controller's `Number(state.id)` keeps every digit, while the stream's request
 * frame carries it as text.
 */
export const ESSAY_ID = '1000000000000042';

/** One stream controller wired to a scripted socket server and a scripted service, both on loopback. */
export async function startRig(options: RigOptions): Promise<Rig> {
  const socketServer = await startScriptedStreamServer(options.scripts);
  const service = await startLoopbackServer(async (request) => {
    // A test's own answer wins; undefined falls through to the defaults below.
    const own = await options.answer?.(request);
    if (own) return own;
    if (request.url.startsWith('/opi/open/rareva/ai/select'))
      return { json: { code: 1, data: { ai_type: 1, ai_version: 1 } } };
    // By default the error log asks for no modal, so a failure report ends without offering a
    // retry.
    if (request.url.startsWith('/opi/open/rareva/errlog'))
      return { json: { code: 1, data: options.errlog ?? { showmodel: false } } };
    return { json: { code: 1, data: {} } };
  });
  const fake = createFakePlatform();
  // Must precede `createAiStream`: no socket or dialogs are passed to it, so it takes them from
  // the platform at creation.
  installPlatform(fake);
  const delays: number[] = [];
  const periods: number[] = [];
  const shown: string[] = [];
  const handles = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  // The timers are built before the stream they read from, so this holder is filled in later.
  const shownOf: { stream?: AiStream } = {};
  const timers: Timers = {
    setTimeout(fn, ms) {
      // A delay of 1000 is recorded as 1000 but fires after 20 ms.
      delays.push(ms);
      const handle = setTimeout(() => {
        handles.delete(handle);
        fn();
      }, ms / TIME_SCALE);
      handles.add(handle);
      return handle;
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // Intervals run at the period asked for, unscaled.
    setInterval(fn, ms) {
      periods.push(ms);
      const handle = setInterval(() => {
        fn();
        shown.push(shownOf.stream?.state.ai ?? '');
      }, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      intervals.delete(handle as ReturnType<typeof setInterval>);
      clearInterval(handle as ReturnType<typeof setInterval>);
    },
  };
  const events: string[] = [];
  const record = options.record ?? { type: options.kind === 'runse' ? 1 : 0, is_banji: 0 };
  const stream = createAiStream({
    api: createApi({ store: createStore(), baseUrl: `${service.origin}/opi`, timeout: 5000 }),
    md: { send: (name) => void events.push(name) },
    url: () => `${socketServer.url}?accessToken=token`,
    record: () => record,
    timers,
    random: options.random,
  });
  shownOf.stream = stream;
  stream.state.id = ESSAY_ID;
  stream.state.type = options.kind ?? '';
  stream.state.isCn = options.isCn ?? true;
  const lines: string[] = [];
  // The sync flush records each change: `connectingTeacher` and `connected` can be set in one
  // synchronous run, and a batched watcher would see only the last. The initial text is not
  // recorded.
  watch(
    () => stream.state.aiPlaceHoder,
    (line) => void lines.push(line),
    { flush: 'sync' },
  );
  const screen = { reload: vi.fn(), practiceQuestions: vi.fn(), scrollTo: vi.fn() };
  // Without a screen the controller schedules no retries.
  stream.attach(screen);
  stream.resetTries();
  return {
    stream,
    fake,
    service,
    socketServer,
    screen,
    lines,
    events,
    delays,
    periods,
    shown,
    // Matches by prefix, so calls with a query string count too.
    calls: (path) => service.requests.filter((r) => r.url.startsWith(`/opi${path}`)),
    async close() {
      // Detaching first keeps the socket's close from scheduling a new attempt.
      stream.detach();
      stream.closeToutiaoSocket();
      for (const handle of handles) clearTimeout(handle);
      for (const handle of intervals) clearInterval(handle);
      await socketServer.close();
      await service.close();
    },
  };
}

export async function waitFor(check: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  // The check runs before the deadline test, so it is tried at least once, even with `ms` 0.
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets pending socket and HTTP events arrive, so that "nothing more happened" can be asserted. */
export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));
