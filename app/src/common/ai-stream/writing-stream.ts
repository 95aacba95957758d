import { reactive } from 'vue';
import type { AiSelectAnswer, Envelope } from '@lumaro/protocol';
import type { Api } from '../../config/request.ts';
import { platform, type SocketConnection } from '../../platform/index.ts';
import type { Md } from '../md.ts';
import { CLOSE_CODE, CLOSE_REASON, MAX_TRIES, RETRY_DELAY_MS, STREAM_END, STREAM_TEXT } from './texts.ts';
import { realTimers, type Timers } from './timers.ts';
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
  special: string;
  try_times: number;
  is_loading: boolean;
  ai: string;
  ai_type: number | null;
  ai_version: number | null;
}

export interface WritingStreamOptions {
  api: Api;
  md: Md;
  url: () => string;
  timers?: Timers;
}

interface Attempt {
  connection?: SocketConnection;
  closing: boolean;
  ended: boolean;
}

export type WritingStream = ReturnType<typeof createWritingStream>;

/**
 * The writing result's stream: no typewriter (text is shown as it comes), one status 2 at every open,
 * the laid-out text saved before status 1, and only empty runs retried by themselves. The attempt count
 * is never reset, so a write-again or a retry continues it. It outlives its screen like the essay stream.
 */
export function createWritingStream(options: WritingStreamOptions) {
  const timers = options.timers ?? realTimers;
  const state = reactive<WritingStreamState>({
    id: '',
    special: '',
    try_times: 0,
    is_loading: false,
    ai: '',
    ai_type: null,
    ai_version: null,
  });
  let attempt: Attempt | null = null;
  let retryTimer: unknown;
  let starts = 0;
  let attached = true;
  let received = '';

  const idText = () => encodeURIComponent(String(state.id));
  const reportStatus = (status: 1 | 2) =>
    options.api.post(`/rareva/set_status?id=${idText()}&status=${status}&write_type=1`).catch(() => undefined);

  function cancelRetry(): void {
    if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function close(): void {
    if (!attempt?.connection) return;
    attempt.closing = true;
    try {
      attempt.connection.close(CLOSE_CODE, CLOSE_REASON);
    } catch {
      // a connection that already failed has nothing left to close
    }
  }

  /** Start: the AI selection, then an attempt; a refusal is shown in a modal. */
  async function start(): Promise<void> {
    close();
    attempt = null;
    cancelRetry();
    const mine = ++starts;
    let answer: Envelope<AiSelectAnswer> | undefined;
    try {
      answer = await options.api.get<AiSelectAnswer>('/open/rareva/ai/select', {
        write_type: '1',
        id: state.id,
        special: state.special,
      });
    } catch {
      answer = undefined;
    }
    if (mine !== starts) return;
    if (answer?.code === 1) {
      state.ai_type = answer.data?.ai_type ?? null;
      state.ai_version = answer.data?.ai_version ?? null;
      runAttempt();
      return;
    }
    if (!answer || !attached) return;
    await platform.dialogs.modal({ title: WRITING_TEXT.busyTitle, content: answer.msg ?? '', showCancel: false });
  }

  function runAttempt(): void {
    state.ai = '';
    received = '';
    close();
    const mine: Attempt = { closing: false, ended: false };
    attempt = mine;
    const outcome = platform.socket.connect(options.url());
    state.try_times += 1;
    if (!outcome.ok) {
      void report('连接失败', outcome.error);
      return;
    }
    const connection = outcome.connection;
    mine.connection = connection;
    const live = () => attempt === mine;
    connection.onOpen(() => {
      if (!live()) return;
      state.is_loading = true;
      void reportStatus(2);
      connection.send(
        JSON.stringify({ is_xiezuo: 1, appName: 'rareva', info: { type: 'xiezuo', xiezuo_id: state.id } }),
      );
    });
    connection.onMessage((text) => {
      if (!live() || mine.ended) return;
      if (text === STREAM_END) {
        void endMarker(mine);
        return;
      }
      received += text;
      state.ai += text;
    });
    connection.onError((error) => {
      if (!live() || mine.closing || mine.ended) return;
      mine.ended = true;
      state.is_loading = false;
      void report('连接出错', error);
    });
    // A close without the end marker: what came stands and loading ends, as on the essay stream.
    connection.onClose(() => {
      if (!live() || mine.ended) return;
      mine.ended = true;
      state.is_loading = false;
    });
  }

  async function endMarker(mine: Attempt): Promise<void> {
    mine.ended = true;
    state.is_loading = false;
    close();
    if (received) {
      state.ai = writingLayout(received);
      await options.api.put(`/rareva/write?id=${idText()}`, { ai: state.ai }).catch(() => undefined);
      await reportStatus(1);
      return;
    }
    if (state.try_times < MAX_TRIES) {
      cancelRetry();
      retryTimer = timers.setTimeout(() => {
        retryTimer = undefined;
        void start();
      }, RETRY_DELAY_MS);
      return;
    }
    await report('生成失败', WRITING_TEXT.generateFailedDetail);
  }

  /** The failure report: the error log, then the retry modal when the service asks for it. */
  async function report(title: string, detail: unknown): Promise<void> {
    close();
    options.md.send('LUMARO_WRITE_RESULT_ERR');
    let answer: Envelope<{ showmodel?: unknown; content?: unknown }>;
    try {
      answer = await options.api.post('/open/rareva/errlog', {
        title: `websocket ${title}`,
        content: `写作。detail:xiezuo_id=${state.id},err=${JSON.stringify(detail)}`,
      });
    } catch {
      return;
    }
    if (!answer.data?.showmodel || !attached) return;
    const choice = await platform.dialogs.modal({
      title,
      content: WRITING_TEXT.retryContent(answer.data.content ? String(answer.data.content) : ''),
      confirmText: STREAM_TEXT.retryConfirm,
    });
    if (choice.confirm) void start();
  }

  return {
    state,
    start,
    close,
    attach(): void {
      attached = true;
    },
    /** The screen is gone: a waiting retry is dropped, a live connection runs on. */
    detach(): void {
      attached = false;
      cancelRetry();
    },
  };
}
