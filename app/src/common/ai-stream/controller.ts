import { reactive } from 'vue';
import { ERROR_CODE_DAILY_LIMIT, ESSAY_TYPE, STREAM_CLOSE, type AiSelectAnswer, type Envelope } from '@lumaro/protocol';
import type { Api } from '../../config/request.ts';
import { platform, type SocketConnection, type SocketError } from '../../platform/index.ts';
import type { Md } from '../md.ts';
import { runseFormat } from './runse-format.ts';
import {
  BUSY_REFRESH_MS,
  CLOSE_CODE,
  CLOSE_REASON,
  MAX_TRIES,
  RETRY_DELAY_MS,
  STREAM_END,
  STREAM_TEXT,
} from './texts.ts';
import { realTimers, type Timers } from './timers.ts';
import { Typewriter, type Printer } from './typewriter.ts';

export type RequestKind = '' | 'runse';

export interface AiStreamState {
  /** The essay id, sent as held: text from a route query, a number from a creation answer. */
  id: string | number;
  type: RequestKind;
  /** The record's `is_cn` is not 0. */
  isCn: boolean;
  try_times: number;
  is_loading: boolean;
  is_fail: boolean;
  aiPlaceHoder: string;
  ai: string;
  printer: Printer;
  ai_type: number | null;
  ai_version: number | null;
  /** Name of the marker at the bottom of the result that the page scrolls to. */
  scrollMarker: string;
}

/** What the result screen lends the controller while it is on the stack. */
export interface AiStreamScreen {
  /** Loads the essay record again (which decides afresh whether to start). */
  reload(): void;
  /** Starts the practice questions of a finished polishing. */
  practiceQuestions(): void;
  scrollTo(marker: string): void;
}

export interface AiStreamOptions {
  api: Api;
  md: Md;
  /** The stream's address, built at each connect so a renewed token is used. */
  url: () => string;
  /** The record as loaded: a finished polishing that is not class homework gets practice questions. */
  record: () => { type: number; is_banji: number } | undefined;
  timers?: Timers;
  random?: () => number;
  now?: () => Date;
}

interface Attempt {
  connection?: SocketConnection;
  /** The app asked to close it: errors from here on are those of the close. */
  closing: boolean;
  /** An end marker came, or the close was handled: nothing more happens in this attempt. */
  ended: boolean;
}

export type AiStream = ReturnType<typeof createAiStream>;

/**
 * The AI stream of one result screen. It outlives the screen: leaving it only drops what the screen
 * lent (`detach`); a live connection runs on until it closes, and its end marker still reports the finish.
 */
export function createAiStream(options: AiStreamOptions) {
  const timers = options.timers ?? realTimers;
  const now = options.now ?? (() => new Date());
  const state = reactive<AiStreamState>({
    id: '',
    type: '',
    isCn: true,
    try_times: 0,
    is_loading: false,
    is_fail: false,
    aiPlaceHoder: STREAM_TEXT.initial,
    ai: '',
    printer: { answer: '', interTime: 10, loading: false },
    ai_type: null,
    ai_version: null,
    scrollMarker: 'b0',
  });
  let screen: AiStreamScreen | null = null;
  let attempt: Attempt | null = null;
  let retryTimer: unknown;
  let starts = 0;
  let openedSinceReset = false;
  let framesOnScreen = 0;

  const typewriter = new Typewriter(state, {
    timers,
    random: options.random ?? Math.random,
    isCn: () => state.isCn,
    onDone: () => {
      if (state.type === 'runse') state.ai = runseFormat(state.ai);
    },
  });

  const kindText = () => (state.type === 'runse' ? '润色' : '批改');
  const statusPath = (status: 0 | 1 | 2) =>
    `/rareva/set_status?id=${encodeURIComponent(String(state.id))}&status=${status}&write_type=` +
    (status === 2 ? '&makepangpi=1' : '');
  // A status report's failure changes nothing on the screen; the client has shown what it shows.
  const reportStatus = (status: 0 | 1 | 2) => options.api.post(statusPath(status)).catch(() => undefined);

  function cancelRetry(): void {
    if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function scheduleRetry(): void {
    cancelRetry();
    // A screen that is gone has nobody to show a new attempt to; the service keeps the run it has.
    if (!screen) return;
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined;
      void getAItype();
    }, RETRY_DELAY_MS);
  }

  function closeToutiaoSocket(): void {
    if (!attempt?.connection) return;
    attempt.closing = true;
    try {
      attempt.connection.close(CLOSE_CODE, CLOSE_REASON);
    } catch {
      // closing a connection that already failed is of no interest
    }
  }

  async function getAItype(): Promise<void> {
    closeToutiaoSocket();
    // From here on the closed connection is no longer current: its close must not run a ladder.
    attempt = null;
    cancelRetry();
    const start = ++starts;
    let answer: Envelope<AiSelectAnswer> | undefined;
    try {
      answer = await options.api.get<AiSelectAnswer>('/open/rareva/ai/select', {
        rareva_type: state.type,
        id: state.id,
      });
    } catch {
      answer = undefined;
    }
    if (start !== starts) return;
    if (answer?.code === 1) {
      state.aiPlaceHoder = STREAM_TEXT.connectingTeacher;
      state.ai_type = answer.data?.ai_type ?? null;
      state.ai_version = answer.data?.ai_version ?? null;
      getAi();
      return;
    }
    state.aiPlaceHoder = answer?.msg || STREAM_TEXT.connectFailed;
    // The day's runs are used up: the status line says so, and a refresh could only fail.
    if (answer?.error_code === ERROR_CODE_DAILY_LIMIT || !screen) return;
    const choice = await platform.dialogs.modal({
      title: STREAM_TEXT.busyTitle,
      content: STREAM_TEXT.busyContent,
      confirmText: STREAM_TEXT.busyConfirm,
    });
    if (!choice.confirm) return;
    platform.dialogs.showLoading({ title: STREAM_TEXT.wait });
    timers.setTimeout(() => {
      platform.dialogs.hideLoading();
      screen?.reload();
    }, BUSY_REFRESH_MS);
  }

  function getAi(): void {
    state.is_fail = false;
    options.md.send('LUMARO_RESULT_AI_GPT');
    state.is_loading = true;
    state.printer.loading = true;
    state.printer.answer = '';
    state.ai = '';
    typewriter.stop();

    const mine: Attempt = { closing: false, ended: false };
    attempt = mine;
    const outcome = platform.socket.connect(options.url());
    state.try_times += 1;
    if (!outcome.ok) {
      connectionFailed(outcome.error);
      return;
    }
    state.aiPlaceHoder = STREAM_TEXT.connected;
    const connection = outcome.connection;
    mine.connection = connection;
    // Events of a connection that a newer attempt replaced are not this screen's any more.
    const live = () => attempt === mine;

    connection.onOpen(() => {
      if (!live()) return;
      if (!openedSinceReset) {
        openedSinceReset = true;
        void reportStatus(2);
      }
      connection.send(
        JSON.stringify({ appName: 'rareva', is_rareva: 1, is_xiezuo: 0, info: { rareva_id: state.id, xiezuo_id: 0 } }),
      );
    });
    connection.onMessage((text) => {
      if (!live() || mine.ended) return;
      if (text === STREAM_END) endMarker(mine);
      else textFrame(text);
    });
    connection.onError((error) => {
      if (!live() || mine.closing || mine.ended) return;
      void reportStatus(0);
      void connectErr('出错了', error);
    });
    connection.onClose((event) => {
      if (!live() || mine.ended) return;
      mine.ended = true;
      if (event.code === STREAM_CLOSE.limit && !state.printer.answer) dailyLimitReached(event.reason);
      else if (state.printer.answer) state.is_loading = false;
      else generationFailed();
    });
  }

  function textFrame(text: string): void {
    state.printer.answer += text;
    typewriter.restart();
    framesOnScreen += 1;
    if (framesOnScreen >= 3) screen?.scrollTo(state.scrollMarker);
    state.scrollMarker = `b${now().getSeconds()}`;
  }

  function endMarker(mine: Attempt): void {
    mine.ended = true;
    state.is_loading = false;
    closeToutiaoSocket();
    screen?.scrollTo(state.scrollMarker);
    if (!state.printer.answer) {
      generationFailed();
      return;
    }
    void reportStatus(1).then(() => {
      const record = options.record();
      if (record?.type === ESSAY_TYPE.polishing && record.is_banji === 0) screen?.practiceQuestions();
    });
  }

  /** No attempt, retry or failure report can start a run today: one line says why. */
  function dailyLimitReached(reason: string): void {
    state.is_loading = false;
    state.printer.loading = false;
    typewriter.stop();
    state.aiPlaceHoder = reason || STREAM_TEXT.dailyLimit;
  }

  function connectionFailed(error: SocketError): void {
    if (state.try_times < MAX_TRIES) {
      state.aiPlaceHoder = STREAM_TEXT.connectRetry(state.try_times);
      scheduleRetry();
      return;
    }
    state.aiPlaceHoder = STREAM_TEXT.connectFailed;
    state.is_fail = true;
    void connectErr('连接失败', error);
  }

  function generationFailed(): void {
    if (state.try_times < MAX_TRIES) {
      state.aiPlaceHoder = STREAM_TEXT.generateRetry(state.try_times);
      closeToutiaoSocket();
      scheduleRetry();
      return;
    }
    state.aiPlaceHoder = STREAM_TEXT.generateFailed;
    void connectErr('生成失败', STREAM_TEXT.generateFailedDetail);
    state.is_fail = true;
  }

  /** The failure report: the service's error log, and the retry modal when the service asks for it. */
  async function connectErr(title: string, detail: unknown): Promise<void> {
    state.is_fail = true;
    options.md.send('LUMARO_RESULT_AI_ERR');
    closeToutiaoSocket();
    const kind = kindText();
    let answer: Envelope<{ showmodel?: unknown; content?: unknown }>;
    try {
      answer = await options.api.post('/open/rareva/errlog', {
        title: `websocket ${title}`,
        content: `作文${kind}。detail:rareva_id=${state.id},err:${JSON.stringify(detail)}`,
      });
    } catch {
      return;
    }
    const data = answer.data;
    if (!data?.showmodel || !screen) return;
    const choice = await platform.dialogs.modal({
      title,
      content: STREAM_TEXT.retryContent(kind, data.content ? String(data.content) : ''),
      confirmText: STREAM_TEXT.retryConfirm,
    });
    if (choice.confirm) void getAItype();
  }

  return {
    state,
    getAItype,
    getAi,
    setContent: () => typewriter.setContent(),
    connectErr,
    closeToutiaoSocket,
    /** Each showing of the screen, and each new correction or polishing, starts counting attempts anew. */
    resetTries(): void {
      state.try_times = 0;
      openedSinceReset = false;
    },
    attach(host: AiStreamScreen): void {
      screen = host;
    },
    /** The screen is gone: its typewriter stops, waiting retries are dropped, a live connection runs on. */
    detach(): void {
      screen = null;
      cancelRetry();
      typewriter.stop();
    },
  };
}
