/*
 * Fetches a result's practice questions and tracks the user's way through them. `fetchQuestions`
 * asks again after a pause until questions arrive, the service reports there are none, or `stop`
 * is called. The other methods work on the shared reactive state: the current index, the picked
 * options and whether the questions are shown.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, NO_QUESTIONS, type PracticeQuestions } from '@lumaro/protocol';
import { callEndpoint, type Api } from '../../../config/request.ts';
import { realTimers, type Timers } from '../../../common/ai-stream/timers.ts';

export const POLL_MS = 5000;

type Item = PracticeQuestions['items'][number];
export interface Question extends Item {
  /** The index of the option the user picked. */
  my_answer?: number;
}

export type OptionMark = 'empty' | 'right' | 'wrong';

const LETTERS = 'ABCDEFG';

/** The practice questions of a result, polled for until they come, the service says none, or the screen goes. */
export function usePracticeQuestions({ api, timers = realTimers }: { api: Api; timers?: Timers }) {
  const runseQuestion = reactive({ status: 0, index: 0, question: [] as Question[], answer: undefined as unknown });
  let timer: unknown;
  let stopped = false;

  function cancel(): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  }

  async function fetchQuestions(rarevaId: string | number): Promise<void> {
    // Drops a retry still waiting, so a new call does not leave an older timer to start a second
    // chain.
    cancel();
    stopped = false;
    // A failed request becomes `undefined`, which passes both checks below and ends in another try
    // after 5000 ms.
    const answer = await callEndpoint(api, ENDPOINTS.runseQuestions, { query: { rareva_id: Number(rarevaId) } }).catch(
      () => undefined,
    );
    // `stop` may have been called while the request was under way; its answer must then neither
    // fill the state nor set a timer.
    if (stopped) return;
    const data = answer?.data;
    if (answer?.code === CODE_OK && data && 'question' in data) {
      // Each item is copied, so `pick` writes `my_answer` to the copy and not to the received
      // answer.
      runseQuestion.question = data.question.items.map((item) => ({ ...item }));
      if (data.answer !== undefined) runseQuestion.answer = data.answer;
      runseQuestion.index = 0;
      runseQuestion.status = 1;
      return;
    }
    if (data && 'error_code' in data && data.error_code === NO_QUESTIONS) return;
    timer = timers.setTimeout(() => {
      timer = undefined;
      void fetchQuestions(rarevaId);
    }, POLL_MS);
  }

  return {
    runseQuestion,
    fetchQuestions,
    /** The screen is gone, or shows another essay: no poll runs on. */
    stop(): void {
      stopped = true;
      cancel();
    },
    hide(): void {
      runseQuestion.status = 0;
    },
    pick(optionIndex: number): void {
      const question = runseQuestion.question[runseQuestion.index];
      if (question) question.my_answer = optionIndex;
    },
    previous(): void {
      if (runseQuestion.index > 0) runseQuestion.index -= 1;
    },
    next(): void {
      // With no questions the limit is -1, so the index stays at 0.
      if (runseQuestion.index < runseQuestion.question.length - 1) runseQuestion.index += 1;
    },
    markOf(question: Question, optionIndex: number): OptionMark {
      if (question.my_answer !== optionIndex) return 'empty';
      // With the answer `C`, index 2 is right and a pick of 0 is wrong. Options not picked stay
      // `empty`, even the correct one.
      return LETTERS.indexOf(question.answer) === optionIndex ? 'right' : 'wrong';
    },
  };
}
