/*
 * Runs the page of one homework in a class: who has handed in, what each row opens, and the
 * exports and report. Loading resolves the account and then fetches the detail, the class and the
 * roster side by side, while the upload states are fetched separately so that they can be
 * refreshed alone. Roster and state lists are joined by student id when a row is drawn or tapped.
 * Whether the user manages the class decides which rows open and whether essays can be exported.
 * Requests that fail leave the earlier state in place.
 */
import { reactive } from 'vue';
import {
  CODE_OK,
  ENDPOINTS,
  type ClassRecord,
  type HomeworkCollectEntry,
  type RequirementsRecord,
  type StudentRecord,
} from '@lumaro/protocol';
import { EXPORT_DIALOG } from '../../../common/tool/export.ts';
import { $tool, type Tool } from '../../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import { readLocalStorage, state as storeState } from '../../../store/index.ts';
import { ADMIN_USER_ID } from '../../../common/essay/result-access.ts';
import { TEACHER_CONSOLE_URL } from '../../../common/classes/class-settings.ts';
import { HOMEWORK_RECORD_KEY, isClassAdmin, sameId, WAIT } from '../../../common/classes/class-rules.ts';
import {
  EXPORT_TEXT,
  exportRefusal,
  stateOf,
  uploadLists,
  type ExportOptions,
  type StudentState,
  type UploadLists,
} from './homework-states.ts';

const UPLOAD = '/pages/index/upload/upload';
/**
 * JSON.stringify returns undefined for undefined and throws on a cyclic value. Both cases fall
 * back to String, so the dialog always gets text.
 */
const asJson = (value: unknown) => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};
const BACK_DELAY_MS = 1000;

export interface HomeworkDetailDeps {
  api: Api;
  tool: Pick<Tool, 'downloadWord' | 'goWebPage' | 'setCopy'>;
  /**
   * Awaited before account is called, so an account restored from storage is seen.
   */
  readStored: () => Promise<unknown>;
  account: () => { uid?: unknown; id?: unknown } | undefined;
  adminId: string;
}

const defaults: HomeworkDetailDeps = {
  api: $api,
  tool: $tool,
  readStored: readLocalStorage,
  // A function, so the account is read when the page loads and not when this module is first
  // imported.
  account: () => storeState.userInfo.info,
  adminId: ADMIN_USER_ID,
};

/** One homework of a class: the roster with each essay's state, uploads, retries and export. */
export function useHomeworkDetail(deps: HomeworkDetailDeps = defaults) {
  const { api, tool } = deps;
  const state = reactive({
    banji_id: '',
    zuoye_id: '',
    subject_id: '',
    uid: '',
    userId: '' as unknown,
    detail: null as RequirementsRecord | null,
    info: { title: '', num: 0 },
    record: null as ClassRecord | null,
    roster: [] as StudentRecord[],
    ownStudent: null as number | null,
    lists: { uploaded: [], finished: [], failed: [] } as UploadLists,
    selected: [] as number[],
    allSelected: false,
    reupload: { show: false, student: null as StudentRecord | null },
    showExport: false,
    options: { yuanwen: 1, pigai: 1, runse: 1, column: 1 } as ExportOptions,
    /** 0 "作业上传", 1 "好句收藏". */
    tab: 0,
    collects: [] as HomeworkCollectEntry[],
  });
  const dialogs = () => platform.dialogs;
  const nav = () => platform.navigation;
  const toast = (title: string) => dialogs().toast({ title, icon: 'none' });

  // A separate id from the uid: the class administrator is matched by uid, the administrator
  // account by id.
  const isAccountAdmin = () => sameId(state.userId, deps.adminId);
  /** The class administrator or the administrator account; everyone else counts as a member. */
  const manages = () => isClassAdmin(state.uid, state.record) || isAccountAdmin();

  async function load(query: PageQuery): Promise<void> {
    // Taken before anything is awaited: the first show asks for the states while the load goes on.
    state.banji_id = query.banji_id ?? '';
    state.zuoye_id = query.zuoye_id ?? '';
    state.subject_id = query.subject_id ?? '';
    // A failed read is ignored here; the missing uid below then decides what happens.
    await deps.readStored().catch(() => undefined);
    const account = deps.account();
    state.uid = account?.uid ? String(account.uid) : '';
    state.userId = account?.id;
    if (!state.uid) {
      toast('登录过期');
      // The delay of one second leaves the toast readable before the login page replaces
      // everything.
      setTimeout(() => void nav().reLaunch('/pages/login/login'), BACK_DELAY_MS);
      return;
    }
    setTitle();
    // The three requests do not depend on each other, and a failed one is turned into undefined
    // inside its own loader, so the others still fill their part.
    await Promise.all([loadDetail(), loadClass(), loadRoster()]);
  }

  function setTitle(): void {
    try {
      const stored = platform.storage.get(HOMEWORK_RECORD_KEY) as { id?: unknown; title?: string } | undefined;
      // A record left by another homework would name the wrong one; its own title arrives with the detail.
      if (stored?.title && sameId(stored.id, state.zuoye_id)) nav().setTitle(stored.title);
    } catch {
      // the title bar keeps the route's title
    }
  }

  async function loadDetail(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.homeworkDetail, { params: { id: state.zuoye_id } }).catch(
      () => undefined,
    );
    if (answer?.code !== CODE_OK || !answer.data) return;
    state.detail = answer.data.detail;
    state.info = answer.data.info;
    // Replaces a title set earlier from storage, so the server's title wins.
    if (answer.data.info.title) nav().setTitle(answer.data.info.title);
  }

  async function loadClass(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.classInfo, { query: { id: state.banji_id } }).catch(
      () => undefined,
    );
    if (answer?.code !== CODE_OK || !answer.data) return;
    // Must be set before manages() is called, because the class administrator is recognised from
    // this record.
    state.record = answer.data;
    if (manages()) return;
    // Only members are asked for their student; managers returned above. The answer limits which
    // row they may open.
    const mine = await callEndpoint(api, ENDPOINTS.myStudent, { query: { banji_id: state.banji_id } }).catch(
      () => undefined,
    );
    // A member without a student in this class is sent back after a second. A failed request ends
    // the same way.
    if (mine?.code === CODE_OK && mine.data) state.ownStudent = mine.data.student_id;
    else setTimeout(() => void nav().navigateBack(1), BACK_DELAY_MS);
  }

  async function loadRoster(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.roster, {
      query: { banji_id: state.banji_id, page: 1, limit: 100 },
    }).catch(() => undefined);
    // A failed answer keeps the roster, while a successful one without a list empties it.
    if (answer?.code === CODE_OK) state.roster = answer.data?.data ?? [];
  }

  /** On every show and pull-down: the states are never pushed. */
  async function loadStates(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.uploadStates, { query: { zuoye_id: state.zuoye_id } }).catch(
      () => undefined,
    );
    // After a failed refresh the last known states stay on screen.
    if (answer?.code === CODE_OK && Array.isArray(answer.data)) state.lists = uploadLists(answer.data);
  }

  // Worked out from the lists at each call, so a refresh of the lists is enough to change the row.
  // A student in none of them is waiting.
  const studentState = (student: StudentRecord): StudentState => stateOf(state.lists, student.id);
  const mayOpen = (student: StudentRecord) => manages() || sameId(state.ownStudent, student.id);

  // The roster holds no essay id, so it is looked up by homework and student. A failure gives
  // undefined.
  async function essayOf(student: StudentRecord): Promise<number | undefined> {
    const answer = await callEndpoint(api, ENDPOINTS.studentEssay, {
      query: { zuoye_id: state.zuoye_id, student_id: student.id },
    }).catch(() => undefined);
    return answer?.code === CODE_OK ? answer.data?.rareva_id : undefined;
  }

  // Permission comes first, then the state picks the action: finished opens the result, failed
  // opens the popup, uploaded only shows a toast, and waiting goes to the upload page.
  async function tap(student: StudentRecord): Promise<void> {
    if (!mayOpen(student)) return toast(EXPORT_TEXT.ownChild);
    const kind = studentState(student);
    if (kind === 'finished') {
      const id = await essayOf(student);
      // Without an essay id there is no result to open, so the tap does nothing.
      if (id)
        await nav().navigateTo(
          `/pages/index/result/result?id=${id}&student_id=${student.id}&zuoye_id=${state.zuoye_id}`,
        );
    } else if (kind === 'failed') {
      // The student is kept with the popup because the two methods below are called without
      // arguments.
      state.reupload = { show: true, student };
    } else if (kind === 'uploaded') {
      toast('作文正在批改中，请稍后查看');
    } else {
      await nav().navigateTo(
        `${UPLOAD}?zuoye_id=${state.zuoye_id}&student_id=${student.id}&banji_id=${state.banji_id}` +
          `&can_use_pro=${state.detail?.can_use_pro ?? ''}&unit_zuoye_id=${state.detail?.id ?? ''}`,
      );
    }
  }

  async function reuploadPhotos(): Promise<void> {
    const student = state.reupload.student;
    state.reupload.show = false;
    if (!student) return;
    await nav().navigateTo(`${UPLOAD}?zuoye_id=${state.zuoye_id}&student_id=${student.id}&banji_id=${state.banji_id}`);
  }

  async function retryCorrection(): Promise<void> {
    const student = state.reupload.student;
    state.reupload.show = false;
    if (!student) return;
    dialogs().showLoading({ title: WAIT, mask: true });
    // The loading mask covers the lookup only and is removed even if that fails.
    const id = await essayOf(student).finally(() => dialogs().hideLoading());
    await callEndpoint(api, ENDPOINTS.retryStudentEssay, {
      query: { zuoye_id: state.zuoye_id, student_id: student.id },
      body: { rareva_id: id },
    }).catch(() => undefined);
  }

  // A dismissed or failed dialog counts as a no. After a deletion the states are fetched again, so
  // the row changes from the server's answer and not from a local guess.
  async function askDelete(student: StudentRecord): Promise<void> {
    const answer = await dialogs()
      .modal({ title: '提示', content: `您需要删除${student.realname}的作业吗？删除后可以重新提交` })
      .catch(() => undefined);
    if (!answer?.confirm) return;
    const deleted = await callEndpoint(api, ENDPOINTS.deleteUpload, {
      query: { student_id: student.id, zuoye_id: state.zuoye_id },
    }).catch(() => undefined);
    if (deleted?.code === CODE_OK) await loadStates();
  }

  // Keeps the selection to finished students; a tap on another row is ignored.
  function toggle(student: StudentRecord): void {
    if (studentState(student) !== 'finished') return;
    const at = state.selected.indexOf(student.id);
    if (at >= 0) {
      state.selected.splice(at, 1);
      // One student fewer means the selection is no longer complete.
      state.allSelected = false;
    } else {
      state.selected.push(student.id);
      // Ticking the last finished student by hand turns the "all" mark on. With one finished
      // student, a single tap is enough.
      if (state.selected.length === state.lists.finished.length) state.allSelected = true;
    }
  }

  function toggleAll(): void {
    if (state.allSelected) {
      state.selected = [];
      state.allSelected = false;
      return;
    }
    state.allSelected = true;
    // Goes through the roster, so the ids come out in roster order and a finished id that is not
    // in the roster is left out.
    state.selected = state.roster.filter((s) => state.lists.finished.includes(s.id)).map((s) => s.id);
  }

  function openExport(): void {
    if (state.selected.length === 0) return toast(EXPORT_TEXT.none);
    if (!manages()) return toast(EXPORT_TEXT.ownChild);
    state.showExport = true;
  }

  // A refusal leaves the dialog open so that the options can be changed. It closes after the
  // download call has returned.
  async function startExport(): Promise<void> {
    if (!manages()) return toast(EXPORT_TEXT.ownChild);
    const refusal = exportRefusal(state.options);
    if (refusal) return toast(refusal);
    if (state.selected.length === 0) return;
    const { yuanwen, column, pigai, runse } = state.options;
    // The arguments are positional, and column comes before pigai and runse, unlike in the options
    // object. Homework '600' with student 1, yuanwen 0 and column 1 gives '600', [1], 0, 0, 1, '',
    // 1, 1, 1. The copied array keeps later ticks from changing the list being exported.
    await tool.downloadWord(state.zuoye_id, [...state.selected], 0, yuanwen, column, '', colourId(), pigai, runse);
    state.showExport = false;
  }

  // Without a stored colour, or when storage throws, the id is 1.
  function colourId(): number | string {
    try {
      const stored = platform.storage.get('DuibiColor') as { id?: number | string } | undefined;
      return stored?.id ?? 1;
    } catch {
      return 1;
    }
  }

  async function openReport(): Promise<void> {
    // With 1 finished of 4 the user is asked first, as the dialog warns that a homework can be
    // analysed only once. When the finished count reaches the roster size, the question is
    // skipped.
    if (state.lists.finished.length < state.roster.length) {
      const answer = await dialogs()
        .modal({ title: '提示', content: '还有作业未批改，是否继续分析？注意每次作业只能分析1次' })
        .catch(() => undefined);
      if (!answer?.confirm) return;
    }
    // The access token never goes into an address: the page gets a one-time ticket in its fragment.
    const answer = await callEndpoint(api, ENDPOINTS.reportTicket, { query: { zuoye_id: state.zuoye_id } }).catch(
      () => undefined,
    );
    if (answer?.code !== CODE_OK || !answer.data) return;
    await tool.goWebPage(
      `${TEACHER_CONSOLE_URL}/#/zuoye_anal?zuoye_id=${state.zuoye_id}&ticket=${answer.data.ticket}`,
      state.info.title || state.detail?.title || '',
      66,
    );
  }

  // The collection is fetched on each visit to its tab, not during load. One request with a very
  // large limit takes the place of paging.
  async function chooseTab(tab: number): Promise<void> {
    state.tab = tab;
    if (tab !== 1) return;
    const answer = await callEndpoint(api, ENDPOINTS.homeworkCollected, {
      query: { page: 1, limit: 999999, zuoye_id: state.zuoye_id },
    }).catch(() => undefined);
    if (answer?.code === CODE_OK) state.collects = answer.data?.data ?? [];
  }

  async function removeCollect(entry: HomeworkCollectEntry): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.homeworkUncollect, { params: { id: String(entry.id) } }).catch(
      () => undefined,
    );
    // The row goes only after the server has confirmed, and the list is not fetched again.
    if (answer?.code === CODE_OK) state.collects = state.collects.filter((e) => e.id !== entry.id);
  }

  async function exportCollects(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.homeworkCollectExport, {
      query: { url: '1', fileStream: '0' },
      body: { zuoye_id: state.zuoye_id, zuoye_item_collect: 1 },
    }).catch(() => undefined);
    if (answer?.code !== CODE_OK || !answer.data) return;
    const url = answer.data.data;
    // Both buttons are real choices here: confirm copies the link and cancel opens the document
    // directly.
    const choice = await dialogs()
      .modal({ ...EXPORT_DIALOG })
      .catch(() => undefined);
    if (choice?.confirm) return tool.setCopy(url);
    // Reached with no cancel when the dialog itself failed; then neither action runs.
    if (!choice?.cancel) return;
    dialogs().showLoading({ title: WAIT });
    let path: string;
    try {
      path = await platform.documents.download(url, answer.data.filename);
    } catch (err) {
      // Hidden on both paths before anything else is shown, so the loading indicator does not lie
      // over the error dialog or the document.
      dialogs().hideLoading();
      await dialogs().modal({ title: '下载失败', content: asJson(err), showCancel: false });
      return;
    }
    dialogs().hideLoading();
    // Opening has its own try, so the user can tell a failed download from a file that arrived but
    // could not be opened.
    try {
      await platform.documents.open(path, answer.data.filename);
    } catch (err) {
      await dialogs().modal({ title: '打开失败', content: asJson(err), showCancel: false });
    }
  }

  return {
    state,
    load,
    chooseTab,
    removeCollect,
    exportCollects,
    loadStates,
    manages,
    studentState,
    tap,
    reuploadPhotos,
    retryCorrection,
    askDelete,
    toggle,
    toggleAll,
    openExport,
    startExport,
    openReport,
  };
}
