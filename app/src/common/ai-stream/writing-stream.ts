import { reactive } from 'vue';
import { ENDPOINTS, RUN_FINISHED, RUN_RUNNING, WRITE_TYPE_WRITING, type RunStatus } from '@lumaro/protocol';
import { callEndpoint } from '../../config/request.ts';
import { reportFailure } from './failure-report.ts';
import { createRetryLadder } from './retry-ladder.ts';
import { reportRunStatus, selectAi } from './run-calls.ts';
import { withStreamDefaults, type StreamDeps } from './stream-deps.ts';
import { openAttempt, type StreamAttempt } from './transport.ts';
import { writingLayout } from './writing-layout.ts';

export const WRITING_STREAM_PATH = '/ows/rareva_write';

export const WRITING_TEXT = {
  busyTitle: '请稍后',
  generateFailedDetail: '请稍后在记录中点开重试...',
  retryContent: (extra: string) => `如果多次重试无果，可以稍后在我的-历史记录中点开。或者联系客服。${extra}`,
} as const;

export interface WritingStreamState {
  /** The writing record's id, sent as held. */
  id: string | number;
  special: '' | 'pro';
  try_times: number;
  is_loading: boolean;
  ai: string;
  ai_type: number | null;
  ai_version: number | null;
}

export type WritingStreamOptions = StreamDeps;

export interface WritingStream {
  state: WritingStreamState;
  /** Asks the service which engine writes the record, then connects (or shows why it cannot). */
  start(): Promise<void>;
  /** Closes the live connection as the app. */
  close(): void;
  attach(): void;
  /** The screen is gone: a waiting retry is dropped, a live connection runs on. */
  detach(): void;
}

/**
 * The writing result's stream: no typewriter (text is shown as it comes), one status 2 at every open,
 * the laid-out text saved before status 1, and only empty runs retried by themselves. The attempt count
 * is never reset, so a write-again or a retry continues it. It outlives its screen like the essay stream.
 */
export function createWritingStream(given: WritingStreamOptions): WritingStream {
  const options = withStreamDefaults(given);
  const state = reactive<WritingStreamState>({
    id: '',
    special: '',
    try_times: 0,
    is_loading: false,
    ai: '',
    ai_type: null,
    ai_version: null,
  });
  let attempt: StreamAttempt | null = null;
  const ladder = createRetryLadder(options.timers);
  let starts = 0;
  let attached = true;
  let received = '';

  const reportStatus = (status: RunStatus) =>
    reportRunStatus(options.api, { id: Number(state.id), status, write_type: WRITE_TYPE_WRITING });

  function close(): void {
    attempt?.close();
  }

  /** From here on the current connection's events are no longer this stream's. */
  function drop(): void {
    close();
    attempt?.retire();
    attempt = null;
  }

  /** Start: the AI selection, then an attempt; a refusal is shown in a modal. */
  async function start(): Promise<void> {
    drop();
    ladder.cancel();
    const mine = ++starts;
    const answer = await selectAi(options.api, {
      write_type: WRITE_TYPE_WRITING,
      id: Number(state.id),
      special: state.special,
    });
    if (mine !== starts) return;
    if (answer?.code === 1) {
      state.ai_type = answer.data?.ai_type ?? null;
      state.ai_version = answer.data?.ai_version ?? null;
      runAttempt();
      return;
    }
    if (!answer || !attached) return;
    await options.dialogs.modal({ title: WRITING_TEXT.busyTitle, content: answer.msg ?? '', showCancel: false });
  }

  function runAttempt(): void {
    state.ai = '';
    received = '';
    drop();
    const started = openAttempt(options.socket, options.url(), requestFrame, {
      open() {
        state.is_loading = true;
        void reportStatus(RUN_RUNNING);
      },
      text(text) {
        received += text;
        state.ai += text;
      },
      end: () => void endMarker(),
      error(error) {
        // Nothing more of this connection counts: not its frames, not its close.
        attempt?.retire();
        state.is_loading = false;
        void report('连接出错', error);
      },
      // A close without the end marker: what came stands and loading ends, as on the essay stream.
      close() {
        state.is_loading = false;
      },
    });
    state.try_times += 1;
    if (!started.ok) {
      void report('连接失败', started.error);
      return;
    }
    attempt = started.attempt;
  }

  const requestFrame = () =>
    JSON.stringify({ is_xiezuo: 1, appName: 'rareva', info: { type: 'xiezuo', xiezuo_id: state.id } });

  async function endMarker(): Promise<void> {
    state.is_loading = false;
    close();
    if (received) {
      state.ai = writingLayout(received);
      await callEndpoint(options.api, ENDPOINTS.saveWriting, {
        query: { id: String(state.id) },
        body: { ai: state.ai },
      }).catch(() => undefined);
      await reportStatus(RUN_FINISHED);
      return;
    }
    if (ladder.hasTry(state.try_times)) {
      ladder.schedule(() => void start());
      return;
    }
    await report('生成失败', WRITING_TEXT.generateFailedDetail);
  }

  /** The failure report: the error log, then the retry modal when the service asks for it. */
  async function report(title: string, detail: unknown): Promise<void> {
    close();
    const retry = await reportFailure(options, {
      title,
      event: 'LUMARO_WRITE_RESULT_ERR',
      content: `写作。detail:xiezuo_id=${state.id},err=${JSON.stringify(detail)}`,
      retryContent: WRITING_TEXT.retryContent,
      onScreen: () => attached,
    });
    if (retry) void start();
  }

  return {
    state,
    start,
    close,
    attach(): void {
      attached = true;
    },
    detach(): void {
      attached = false;
      ladder.cancel();
    },
  };
}
