import { reactive } from 'vue';
import {
  ERROR_CODE_DAILY_LIMIT,
  ESSAY_TYPE,
  RUN_FAILED,
  RUN_FINISHED,
  RUN_RUNNING,
  STREAM_CLOSE,
  type RunStatus,
} from '@lumaro/protocol';
import type { SocketError } from '../../platform/index.ts';
import { reportFailure } from './failure-report.ts';
import { createRetryLadder } from './retry-ladder.ts';
import { reportRunStatus, selectAi } from './run-calls.ts';
import { runseFormat } from './runse-format.ts';
import { withStreamDefaults, type StreamDeps } from './stream-deps.ts';
import { BUSY_REFRESH_MS, STREAM_TEXT } from './texts.ts';
import { openAttempt, type StreamAttempt } from './transport.ts';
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

/** Everything the stream depends on comes in here; what is left out is the running app's own. */
export interface AiStreamOptions extends StreamDeps {
  /** The record as loaded: a finished polishing that is not class homework gets practice questions. */
  record: () => { type: number; is_banji: number } | undefined;
  random?: () => number;
  now?: () => Date;
}

export interface AiStream {
  state: AiStreamState;
  /** Asks the service which engine runs the essay, then connects (or says why it cannot). */
  getAItype(): Promise<void>;
  /** Opens one attempt of the stream. */
  getAi(): void;
  setContent(): void;
  /** The failure report: the service's error log, and the retry modal when the service asks for it. */
  connectErr(title: string, detail: unknown): Promise<void>;
  closeToutiaoSocket(): void;
  /** Each showing of the screen, and each new correction or polishing, starts counting attempts anew. */
  resetTries(): void;
  attach(host: AiStreamScreen): void;
  /** The screen is gone: its typewriter stops, waiting retries are dropped, a live connection runs on. */
  detach(): void;
}

/** The parts a caller may leave out, filled in once. */
function withDefaults(options: AiStreamOptions): Required<AiStreamOptions> {
  return {
    ...withStreamDefaults(options),
    random: options.random ?? Math.random,
    now: options.now ?? (() => new Date()),
  };
}

/**
 * The AI stream of one result screen. It outlives the screen: leaving it only drops what the screen
 * lent (`detach`); a live connection runs on until it closes, and its end marker still reports the finish.
 */
export function createAiStream(given: AiStreamOptions): AiStream {
  const options = withDefaults(given);
  const { timers, now, dialogs } = options;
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
  let attempt: StreamAttempt | null = null;
  const ladder = createRetryLadder(timers);
  let starts = 0;
  let openedSinceReset = false;
  let framesOnScreen = 0;

  const typewriter = new Typewriter(state, {
    timers,
    random: options.random,
    isCn: () => state.isCn,
    onDone: () => {
      if (state.type === 'runse') state.ai = runseFormat(state.ai);
    },
  });

  const kindText = () => (state.type === 'runse' ? '润色' : '批改');
  // A running report also asks for the follow-ups (marginal comments and the like) of the run.
  const reportStatus = (status: RunStatus) =>
    reportRunStatus(options.api, {
      id: Number(state.id),
      status,
      write_type: '',
      makepangpi: status === RUN_RUNNING ? '1' : undefined,
    });

  function scheduleRetry(): void {
    ladder.cancel();
    // A screen that is gone has nobody to show a new attempt to; the service keeps the run it has.
    if (!screen) return;
    ladder.schedule(() => void getAItype());
  }

  function closeToutiaoSocket(): void {
    attempt?.close();
  }

  async function getAItype(): Promise<void> {
    closeToutiaoSocket();
    // From here on the closed connection is no longer current: its close must not run a ladder.
    attempt?.retire();
    attempt = null;
    ladder.cancel();
    const start = ++starts;
    const answer = await selectAi(options.api, { rareva_type: state.type, id: Number(state.id) });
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
    const choice = await dialogs.modal({
      title: STREAM_TEXT.busyTitle,
      content: STREAM_TEXT.busyContent,
      confirmText: STREAM_TEXT.busyConfirm,
    });
    if (!choice.confirm) return;
    dialogs.showLoading({ title: STREAM_TEXT.wait });
    timers.setTimeout(() => {
      dialogs.hideLoading();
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

    // Events of a connection that a newer attempt replaced are not this screen's any more.
    attempt?.retire();
    attempt = null;
    const started = openAttempt(options.socket, options.url(), requestFrame, {
      open() {
        if (openedSinceReset) return;
        openedSinceReset = true;
        void reportStatus(RUN_RUNNING);
      },
      text: textFrame,
      end: endMarker,
      error(error) {
        void reportStatus(RUN_FAILED);
        void connectErr('出错了', error);
      },
      close(event) {
        if (event.code === STREAM_CLOSE.limit && !state.printer.answer) dailyLimitReached(event.reason);
        else if (state.printer.answer) state.is_loading = false;
        else generationFailed();
      },
    });
    state.try_times += 1;
    if (!started.ok) {
      connectionFailed(started.error);
      return;
    }
    attempt = started.attempt;
    state.aiPlaceHoder = STREAM_TEXT.connected;
  }

  const requestFrame = () =>
    JSON.stringify({ appName: 'rareva', is_rareva: 1, is_xiezuo: 0, info: { rareva_id: state.id, xiezuo_id: 0 } });

  function textFrame(text: string): void {
    state.printer.answer += text;
    typewriter.restart();
    framesOnScreen += 1;
    if (framesOnScreen >= 3) screen?.scrollTo(state.scrollMarker);
    state.scrollMarker = `b${now().getSeconds()}`;
  }

  function endMarker(): void {
    state.is_loading = false;
    closeToutiaoSocket();
    screen?.scrollTo(state.scrollMarker);
    if (!state.printer.answer) {
      generationFailed();
      return;
    }
    void reportStatus(RUN_FINISHED).then(() => {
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
    if (ladder.hasTry(state.try_times)) {
      state.aiPlaceHoder = STREAM_TEXT.connectRetry(state.try_times);
      scheduleRetry();
      return;
    }
    state.aiPlaceHoder = STREAM_TEXT.connectFailed;
    state.is_fail = true;
    void connectErr('连接失败', error);
  }

  function generationFailed(): void {
    if (ladder.hasTry(state.try_times)) {
      state.aiPlaceHoder = STREAM_TEXT.generateRetry(state.try_times);
      closeToutiaoSocket();
      scheduleRetry();
      return;
    }
    state.aiPlaceHoder = STREAM_TEXT.generateFailed;
    void connectErr('生成失败', STREAM_TEXT.generateFailedDetail);
    state.is_fail = true;
  }

  async function connectErr(title: string, detail: unknown): Promise<void> {
    state.is_fail = true;
    closeToutiaoSocket();
    const kind = kindText();
    const retry = await reportFailure(options, {
      title,
      event: 'LUMARO_RESULT_AI_ERR',
      content: `作文${kind}。detail:rareva_id=${state.id},err:${JSON.stringify(detail)}`,
      retryContent: (extra) => STREAM_TEXT.retryContent(kind, extra),
      onScreen: () => screen !== null,
    });
    if (retry) void getAItype();
  }

  return {
    state,
    getAItype,
    getAi,
    setContent: () => typewriter.setContent(),
    connectErr,
    closeToutiaoSocket,
    resetTries(): void {
      state.try_times = 0;
      openedSinceReset = false;
    },
    attach(host: AiStreamScreen): void {
      screen = host;
    },
    detach(): void {
      screen = null;
      ladder.cancel();
      typewriter.stop();
    },
  };
}
