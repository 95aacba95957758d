/*
 * Holds the state of the result screen and the actions around it. `load` copies the page query
 * into the state, attaches the stream and hands over to `loadRecord`, which shows a stored result,
 * reports a homework essay still waiting, or starts the stream. The result's text and kind live in
 * `stream.state`, the essay and the forms in `state`, and the exercises in `practice`. Calls to
 * the service turn a failed request into `undefined`, so one check of the code covers both failure
 * and refusal. `load` comes before the actions, and `unload` ends the polling and the stream.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type EssayRecord, type RunseInfo } from '@lumaro/protocol';
import { createAiStream, type AiStream } from '../../../common/ai-stream/controller.ts';
import { ESSAY_STREAM_PATH, streamUrl } from '../../../common/ai-stream/stream-url.ts';
import { realTimers, type Timers } from '../../../common/ai-stream/timers.ts';
import { $md, type Md } from '../../../common/md.ts';
import { wordCount } from '../../../common/word-count.ts';
import { $tool, type Tool } from '../../../common/xb-tool.ts';
import { $api, accessToken, BASE_URL, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery, ShareMessage } from '../../../platform/page/index.ts';
import { store as appStore, type Store } from '../../../store/index.ts';
import {
  CONTENT_KEY,
  queryText,
  storeContent,
  storedText,
  TEMPLATE_PATH,
  WAIT,
} from '../../../common/essay/essay-gates.ts';
import { usePracticeQuestions } from './practice-questions.ts';
import { requestRecord, takePrefetchedRecord, type RecordAnswer } from './record-request.ts';
import { mayChange, mayRate } from '../../../common/essay/result-access.ts';
import { COMPARISON_KEY } from '../../../common/handover-keys.ts';

export const RESULT_TEXT = {
  homeworkPending: '作业正在批改中，请稍后点击查看',
  choosingTeacher: '正在挑选AI老师...',
  copied: '复制成功',
  saved: '保存成功',
  reported: '举报成功',
  added: '添加成功',
  askReview: '可以给我们一个好评吗？球球了~',
} as const;
export const HELP_KEY = 'showResultHelp';
const REPORT_DELAY_MS = 500;
const ASK_REVIEW_DELAY_MS = 1200;

/**
 * What the screen needs from outside, so that a test can put in its own servers and timers. `tool`
 * is narrowed to the three methods used here.
 */
export interface ResultDeps {
  api: Api;
  md: Md;
  tool: Pick<Tool, 'setCopy' | 'downloadWord' | 'openService'>;
  store: Store;
  /** The stream's address for an access token. */
  streamUrl?: (token: string) => string;
  timers?: Timers;
  /** The administrator account's id; the build setting unless given. */
  adminId?: string;
}

export interface ResultPage {
  /** Brings the marker at the end of the result into view. */
  scrollToEnd(): void;
}

/**
 * A function, so the app-wide objects are gathered only when a caller passes no `deps`.
 */
const defaults = (): ResultDeps => ({ api: $api, md: $md, tool: $tool, store: appStore });

/** The result screen: the essay, what the AI made of it, and everything around it. */
export function useResultScreen(deps: ResultDeps = defaults(), page: ResultPage = { scrollToEnd: () => {} }) {
  const { api, md, tool, store } = deps;
  const timers = deps.timers ?? realTimers;
  // `id` starts as the query's text and takes the id the service returns after a new polishing, so
  // code that needs text converts it. `rareva_info` and `member_id` stay null until a record has
  // arrived.
  const state = reactive({
    id: '' as string | number,
    type: '',
    special: '',
    unit_zuoye_id: '',
    student_id: '',
    zuoye_id: '',
    content: '',
    rareva_info: null as EssayRecord | null,
    member_id: null as number | null,
    pigai_id: null as number | null,
    uid: '',
    feedback: { score: 0, text: '' },
    showMore: true,
    edit_show: false,
    is_full_screen: false,
    help: { show: false },
    runse: { form: { degree: '高', words: '多' } as RunseInfo, pro: 0 },
    showRunseStep: false,
    floatBallType: 3,
  });
  const practice = usePracticeQuestions({ api, timers });
  const stream: AiStream = createAiStream({
    api,
    md,
    // Built when the stream asks for it, so the address carries the access token of that moment
    // and not the one from setup.
    url: () => (deps.streamUrl ?? ((token) => streamUrl(BASE_URL, ESSAY_STREAM_PATH, token)))(accessToken(store)),
    // A getter, because a new load replaces the record while the stream object stays the same.
    record: () => state.rareva_info ?? undefined,
    timers,
  });
  // Looked up on each use, not kept from setup.
  const dialogs = () => platform.dialogs;
  const toast = (title: string) => dialogs().toast({ title, icon: 'none' });
  const signedInId = () => store.state.userInfo.info?.id;
  // The owner is null until the record is loaded, so what the viewer may do can change once it
  // arrives.
  const viewer = () => ({ userId: signedInId(), ownerId: state.member_id });
  // Follows the loaded record, not the query: `loadRecord` sets this type from `record.type`.
  const isPolishing = () => stream.state.type === 'runse';
  const countOptions = () => ({
    is_cn: state.rareva_info?.is_cn,
    is_banji: state.rareva_info?.is_banji,
    onResultScreen: true,
  });

  // Functions rather than stored values, so each call reads the current state and nothing has to
  // be kept in step.
  const view = {
    /** Typing or waiting: the actions around a result wait for it. */
    busy: () => stream.state.is_loading || stream.state.printer.loading,
    hasResult: () => stream.state.ai !== '',
    done: () => !view.busy() && view.hasResult(),
    mayChange: () => mayChange(viewer(), deps.adminId),
    mayRate: () => mayRate(viewer()),
    essayWords: () => wordCount(state.content, countOptions()),
    resultWords: () => wordCount(stream.state.ai, countOptions()),
    // Homework comes first: a polished homework essay is still titled as class homework.
    resultTitle: () => (state.rareva_info?.is_banji === 1 ? '班级作业' : isPolishing() ? '作文润色' : '作文点评'),
    isPolishing,
  };

  // The last marker scrolled to; the stream may report the same one repeatedly while text is being
  // added.
  let scrolledTo = '';

  async function load(query: PageQuery): Promise<void> {
    md.send('LUMARO_RESULT_IM');
    // Awaited before the uid and the token are read from the store below.
    await store.readLocalStorage();
    for (const key of ['id', 'type', 'special', 'unit_zuoye_id', 'student_id', 'zuoye_id'] as const) {
      state[key] = queryText(query, key);
    }
    // Type 2 needs both ids, for example `student_id` '31' together with an essay id; anything
    // else gives 3. `collect` treats 2 as the class.
    state.floatBallType = state.student_id && state.id ? 2 : 3;
    // A polishing opened from a link carries no homework unit, so a later polishing or correction
    // sends an empty one.
    if (state.type === 'runse') state.unit_zuoye_id = '';
    // The device's copy of the essay goes along with the request for the record, whose content
    // then replaces it.
    state.content = storedText(CONTENT_KEY);
    state.uid = String(store.state.userInfo.info?.uid ?? '');
    // Taken after the id and the sign-in are known, since both must match. Taking it also clears
    // it, so it cannot serve a later load.
    const early = takePrefetchedRecord(String(state.id), accessToken(store));
    // Attached before the record is loaded, because `loadRecord` may start the stream, which needs
    // these callbacks. `reload` passes no early answer and so asks the service again.
    stream.attach({
      reload: () => void loadRecord(),
      practiceQuestions: () => void practice.fetchQuestions(state.id),
      // The page follows the text, scrolling only when the marker's name changed.
      scrollTo: (marker) => {
        if (marker === scrolledTo) return;
        scrolledTo = marker;
        page.scrollToEnd();
      },
    });
    await loadRecord(early);
  }

  // Gives the stream its full number of tries again each time the screen is shown.
  function show(): void {
    stream.resetTries();
  }

  // Both are needed: the question polls run on timers of their own, apart from the stream.
  function unload(): void {
    practice.stop();
    stream.detach();
  }

  /** Shows the stored essay; `early` is its answer when it was asked for before the screen drew. */
  async function loadRecord(early?: RecordAnswer): Promise<void> {
    // An early answer that failed arrives as `undefined` and is treated like a failed request; it
    // is not asked for a second time here.
    const answer = await (early ?? requestRecord(api, state.id, state.content));
    // Leaves the essay and the result on screen as they are; a message from the service, when
    // there is one, goes to the status line.
    if (answer?.code !== CODE_OK || !answer.data) {
      if (answer?.msg) stream.state.aiPlaceHoder = answer.msg;
      return;
    }
    const record = answer.data;
    state.rareva_info = record;
    // Clears the form only; a rating already stored stays in `rareva_info.feedback_score`.
    state.feedback = { score: 0, text: '' };
    stream.state.id = state.id;
    stream.state.ai = record.ai;
    stream.state.type = record.type === 1 ? 'runse' : '';
    // Only 0 switches this off, so a record without the field counts as Chinese.
    stream.state.isCn = record.is_cn !== 0;
    state.special = record.special || '';
    state.member_id = record.member_id;
    // Names the correction a new polishing builds on. A correction (type 0) is its own; a
    // polishing with id 78 made from correction 77 gives 77, so polishing it again still refers to
    // 77.
    state.pigai_id = record.type === 0 ? record.id : record.pigai_id;
    state.content = record.content;
    // A stored result needs no stream, so both loading flags are cleared here; with either one
    // set, `view.done()` would stay false.
    if (record.ai) {
      stream.state.is_loading = false;
      stream.state.printer.loading = false;
      void practice.fetchQuestions(state.id);
    } else if (record.is_banji === 1) {
      // Homework gets its result elsewhere, so the screen only says so and opens no stream.
      stream.state.aiPlaceHoder = RESULT_TEXT.homeworkPending;
    } else {
      stream.state.aiPlaceHoder = RESULT_TEXT.choosingTeacher;
      // Not awaited: `load` resolves while the result is still being streamed, and the text
      // arrives through `stream.state`.
      void stream.getAItype();
    }
  }

  const copyEssay = () => tool.setCopy(state.content, RESULT_TEXT.copied);
  const copyResult = () => tool.setCopy(stream.state.ai, RESULT_TEXT.copied);
  const exportWord = () => tool.downloadWord('', '', state.id, 1, 1);
  const contactService = () => tool.openService('rareva');

  function startEdit(): void {
    state.edit_show = true;
  }

  /** The edited text stays on screen; only a new load shows the stored result again. */
  function cancelEdit(): void {
    state.edit_show = false;
  }

  // The editor works on `stream.state.ai` directly, so that is what gets saved. A failure or
  // refusal returns before `edit_show` changes, which keeps the editor open with its text.
  async function saveEdit(): Promise<void> {
    dialogs().showLoading({ title: WAIT });
    const answer = await callEndpoint(api, ENDPOINTS.saveResultEdit, {
      query: { id: String(state.id) },
      body: { ai: stream.state.ai },
    }).catch(() => undefined);
    // Before the check, so the loading dialog also goes away when the save failed.
    dialogs().hideLoading();
    if (answer?.code !== CODE_OK) return;
    state.edit_show = false;
    toast(RESULT_TEXT.saved);
  }

  async function newCorrection(): Promise<void> {
    md.send('LUMARO_RESULT_REWRITE_CK');
    stream.resetTries();
    // The address carries only the homework unit, so the essay's text travels through device
    // storage and has to be written before the redirect.
    storeContent(state.content);
    await platform.navigation.redirectTo(`${TEMPLATE_PATH}?type=&unit_zuoye_id=${state.unit_zuoye_id}`);
  }

  // Only opens the form and remembers the choice; nothing is sent until `runseFormSubmit`, which
  // reads `state.runse.pro`.
  function newPolishing(pro: 0 | 1): void {
    md.send('LUMARO_RESULT_REWRITE_CK');
    stream.resetTries();
    state.runse.pro = pro;
    state.showRunseStep = true;
  }

  async function runseFormSubmit(form: RunseInfo): Promise<void> {
    state.runse.form = form;
    md.send('LUMARO_RESULT_REWRITE_SURE');
    dialogs().showLoading({ title: WAIT });
    state.type = 'runse';
    // The model sent depends on `pro`: 0 sends an empty one, 1 sends the essay's own or 'pro' if
    // it has none.
    const answer = await callEndpoint(api, ENDPOINTS.createPolishing, {
      body: {
        content: state.content,
        type: 'runse',
        unit_zuoye_id: state.unit_zuoye_id,
        special: state.runse.pro ? state.special || 'pro' : '',
        pigai_id: state.pigai_id ?? '',
        runse_info: { degree: form.degree, words: form.words },
      },
    }).catch(() => undefined);
    dialogs().hideLoading();
    // Nothing shown has been replaced yet, so a refusal leaves the old result and its id in place.
    if (answer?.code !== CODE_OK || !answer.data) return;
    // The old essay's polling ends before the id changes, so its questions do not turn up beside
    // the new polishing.
    practice.stop();
    practice.hide();
    state.id = answer.data.id;
    // Emptied so that the old result does not stand under the new id while the record is on its
    // way.
    stream.state.ai = '';
    await loadRecord();
  }

  async function sendRating(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.rateResult, {
      query: { id: String(state.id) },
      body: { score: state.feedback.score, text: state.feedback.text },
    }).catch(() => undefined);
    if (answer?.code !== CODE_OK) return;
    if (state.rareva_info) state.rareva_info.feedback_score = state.feedback.score;
    // A missing `data` counts as not reviewed yet, so the request for a review follows then too.
    if (answer.data?.has_pingjia) return;
    md.send('LUMARO_RESULT_ASKPJ');
    timers.setTimeout(() => void askForReview(), ASK_REVIEW_DELAY_MS);
  }

  async function askForReview(): Promise<void> {
    const choice = await dialogs().modal({ content: RESULT_TEXT.askReview });
    if (!choice.confirm) return;
    // The web has no rating sheet of its own to open.
    md.send('LUMARO_RESULT_ASKPJ_FAL');
  }

  // Sends at once, with whatever text the form holds; `sendRating` alone sends the same score
  // again once text has been added.
  function rate(score: number): Promise<void> {
    state.feedback.score = score;
    return sendRating();
  }

  function openHelp(): void {
    try {
      platform.storage.set(HELP_KEY, true);
    } catch {
      // the popup opens all the same
    }
    state.help.show = true;
    md.send('LUMARO_RESULT_SHOWHELP');
  }

  function report(): void {
    timers.setTimeout(() => toast(RESULT_TEXT.reported), REPORT_DELAY_MS);
  }

  /** Answers whether the sentence was added, so the ball may clear its text. */
  async function collect({ type, text }: { type: number | string; text: string }): Promise<boolean> {
    if (!text) return false;
    // The type may come as a number or as text; `Number` makes '2' and 2 the same.
    const homework = Number(type) === 2;
    const answer = await (
      homework
        ? callEndpoint(api, ENDPOINTS.homeworkCollect, {
            body: { zuoye_id: state.zuoye_id, student_id: state.student_id, content: text },
          })
        : callEndpoint(api, ENDPOINTS.collectSentence, { body: { content: text } })
    ).catch(() => undefined);
    if (answer?.code !== CODE_OK) return false;
    toast(RESULT_TEXT.added);
    return true;
  }

  async function openComparison(): Promise<void> {
    try {
      platform.storage.set(COMPARISON_KEY, {
        id: state.id,
        content: state.content,
        ai: stream.state.ai,
        type: stream.state.type,
        special: state.special,
        is_cn: state.rareva_info?.is_cn,
      });
    } catch {
      // the comparison screen shows its own message without the hand-over
    }
    // Only after the hand-over is stored, since this address carries no essay id.
    await platform.navigation.navigateTo('/pages/index/duibi/duibi');
  }

  // A polishing has no marginal comments: its button opens what the polishing improved.
  const openMarginalComments = () =>
    platform.navigation.navigateTo(`/pages/index/duanping/${isPolishing() ? 'pangpi_runse' : 'pangpi'}?id=${state.id}`);

  // `suid` is the sharer's uid and `id` the essay on screen, so after a new polishing the link
  // leads to the polishing.
  function share(): ShareMessage {
    return {
      title: `作文${isPolishing() ? '修改' : '批改'}结果`,
      path: `/pages/index/result/result?suid=${state.uid}&id=${state.id}`,
    };
  }

  return {
    state,
    stream,
    practice,
    view,
    load,
    show,
    unload,
    loadRecord,
    copyEssay,
    copyResult,
    exportWord,
    contactService,
    startEdit,
    cancelEdit,
    saveEdit,
    newCorrection,
    newPolishing,
    runseFormSubmit,
    rate,
    sendRating,
    openHelp,
    report,
    collect,
    openComparison,
    openMarginalComments,
    share,
  };
}

/**
 * Derived from the function, so a member added to the returned object is part of the type without
 * a second declaration.
 */
export type ResultScreen = ReturnType<typeof useResultScreen>;
