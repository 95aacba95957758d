/*
 * Drives the class tab: load fetches the teaching tools once asked, while show runs on each visit
 * to refresh the user, pick up a waiting share code and reload both class lists. Creating and
 * joining each have their own popup and form in the shared state. Two storage keys link this
 * screen to others: a share code left for it to read, and a mark it leaves for the class screen
 * after a creation.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type AiToolItem, type ClassRecord } from '@lumaro/protocol';
import { $md, type Md } from '../../common/md.ts';
import { $tool, type Tool } from '../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import { state as storeState } from '../../store/index.ts';
import { DEFAULT_VIDEO } from '../../common/video-source.ts';
import { TEACHER_CONSOLE_URL } from '../../common/classes/class-settings.ts';
import {
  classInvitation,
  nameFits,
  NEW_CLASS_KEY,
  SHARE_CODE_KEY,
  WAIT,
  type ShareCard,
} from '../../common/classes/class-rules.ts';

export const LIST_TEXT = {
  code: '请输入8位口令',
  name: '请正确输入学生姓名',
  identity: '请选择角色',
} as const;

/** A teacher tool tile of /open/ai_tools/list. */
export type TeacherTool = AiToolItem;

/**
 * tool is narrowed to the three methods used here, so a caller can pass a small object instead of
 * the full tool.
 */
export interface ListDeps {
  api: Api;
  tool: Pick<Tool, 'setCopy' | 'goShipin' | 'goMini'>;
  md: Md;
  uid: () => unknown;
}

const defaults: ListDeps = { api: $api, tool: $tool, md: $md, uid: () => storeState.userInfo.info?.uid };

/** The class tab: own and joined classes, creating and joining, the teaching tools. */
export function useClassList(deps: ListDeps = defaults) {
  const { api, tool, md } = deps;
  const state = reactive({
    my_class: [] as ClassRecord[],
    join_class: [] as ClassRecord[],
    tools: [] as TeacherTool[],
    uid: '' as string,
    showCreate: false,
    showGradePicker: false,
    showJoin: false,
    showIdentityPicker: false,
    form: { grade: 1, banji: 1, title: '', subject: 1 },
    joinForm: { code: '', realname: '', juese: '' },
  });
  const dialogs = () => platform.dialogs;
  const toast = (title: string) => dialogs().toast({ title, icon: 'none' });

  // A failed or malformed answer leaves the tools as they were; the array check guards whatever
  // iterates over them.
  async function load(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.aiToolsList, { query: { group: 'teacher' } }).catch(
      () => undefined,
    );
    if (answer?.code === CODE_OK && Array.isArray(answer.data)) state.tools = answer.data;
  }

  async function show(): Promise<void> {
    md.send('LUMARO_BANJI_LIST_IM');
    const uid = deps.uid();
    state.uid = uid === undefined || uid === null ? '' : String(uid);
    const waiting = readShareCode();
    // The popup opens with the code filled in, signed in or not. The code stays in storage until
    // join or closeJoin drops it, so another show before then opens the popup again.
    if (waiting) {
      state.joinForm.code = waiting;
      state.showJoin = true;
    }
    // Signed out there is nothing to list; asking would send a tab visitor straight to sign-in.
    if (state.uid) await reloadLists();
  }

  // Accepts text or a number, since storage may hold either: 12345678 becomes '12345678', which
  // then passes join's length check. Other types and storage errors count as no code.
  function readShareCode(): string {
    try {
      const code = platform.storage.get(SHARE_CODE_KEY);
      return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
    } catch {
      return '';
    }
  }

  function forgetShareCode(): void {
    try {
      platform.storage.remove(SHARE_CODE_KEY);
    } catch {
      // nothing stored is as good as removed
    }
  }

  /** The two lists load side by side; each replaces its own list when it answers. */
  async function reloadLists(): Promise<void> {
    // Each request catches its own failure, so Promise.all does not reject and one list can
    // refresh while the other keeps its old rows.
    await Promise.all([
      callEndpoint(api, ENDPOINTS.myClasses, {})
        .then((answer) => {
          if (answer.code === CODE_OK) state.my_class = answer.data?.data ?? [];
        })
        .catch(() => undefined),
      callEndpoint(api, ENDPOINTS.joinedClasses, {})
        .then((answer) => {
          // Joined classes arrive under join_class, own classes under a nested data field; a
          // missing one empties the list.
          if (answer.code === CODE_OK) state.join_class = answer.data?.join_class ?? [];
        })
        .catch(() => undefined),
    ]);
  }

  // Also true before the first answer and when signed out, because both lists start empty.
  const hasNoClass = () => state.my_class.length === 0 && state.join_class.length === 0;

  /** The row of the creation popup: the numbers themselves, so senior grades read 10 to 12. */
  const gradeRow = () => `${state.form.grade}年级 ${state.form.banji}班`;

  // Picker indexes start at 0 and the form's numbers at 1: indexes 6 and 2 give "7年级 3班".
  function pickGrade(gradeIndex: number, classIndex: number): void {
    state.form.grade = gradeIndex + 1;
    state.form.banji = classIndex + 1;
    state.showGradePicker = false;
  }

  // On failure the popup stays open with the form as filled in.
  async function create(): Promise<void> {
    dialogs().showLoading({ title: WAIT, mask: true });
    const answer = await callEndpoint(api, ENDPOINTS.createClass, { body: { ...state.form } })
      .catch(() => undefined)
      .finally(() => dialogs().hideLoading());
    if (answer?.code !== CODE_OK || !answer.data) return;
    // Put first without a reload, which also makes it the class that shareCard names.
    state.my_class.unshift(answer.data);
    state.showCreate = false;
    try {
      // The class screen's load looks for this mark, shows its hint and removes it; any truthy
      // value would do.
      platform.storage.set(NEW_CLASS_KEY, 1);
    } catch {
      // the hint is a courtesy; the class exists all the same
    }
  }

  // The stored code goes too, otherwise the next show would open the popup again.
  function closeJoin(): void {
    state.showJoin = false;
    forgetShareCode();
  }

  function pickIdentity(juese: string): void {
    state.joinForm.juese = juese;
    state.showIdentityPicker = false;
  }

  async function join(): Promise<void> {
    // Dropped before the checks, so even a refused attempt does not bring the popup back on the
    // next visit. The form keeps its own copy, so the user can correct and retry.
    forgetShareCode();
    const { code, realname, juese } = state.joinForm;
    if (code.length !== 8) return toast(LIST_TEXT.code);
    if (!nameFits(realname)) return toast(LIST_TEXT.name);
    if (!juese) return toast(LIST_TEXT.identity);
    dialogs().showLoading({ title: WAIT, mask: true });
    const answer = await callEndpoint(api, ENDPOINTS.joinClass, { body: { banji_code: code, realname, juese } })
      .catch(() => undefined)
      .finally(() => dialogs().hideLoading());
    if (answer?.code !== CODE_OK) return;
    state.showJoin = false;
    // The joined class is not in the answer used here, so both lists are fetched again; the popup
    // is already closed by then.
    await reloadLists();
  }

  // Subject and title travel in the link so the class screen has them before its own request for
  // the record answers.
  const openClass = (record: ClassRecord) =>
    platform.navigation.navigateTo(
      `/pages/banji/detail?id=${record.id}&subject_id=${record.subject_id}&title=${record.title}`,
    );
  const openTool = (item: TeacherTool) => platform.navigation.navigateTo(`/pages/write/open?id=${item.id}`);
  const copyConsole = () => tool.setCopy(TEACHER_CONSOLE_URL);
  const playTutorial = () => tool.goShipin('班级教程', DEFAULT_VIDEO);
  const openThesis = () => tool.goMini('lunwen');
  const openDictation = () => tool.goMini('tingxie');

  /** No control picks a class to share: the newest own class is named, else the newest joined one. */
  function shareCard(): ShareCard | { title: string; path: string } {
    // Own classes win over joined ones; with neither, the card points to this tab and carries the
    // uid as suid.
    const record = state.my_class[0] ?? state.join_class[0];
    if (record) return classInvitation(state.uid, record);
    return { title: '班级', path: `/pages/banji/list?suid=${state.uid}` };
  }

  return {
    state,
    load,
    show,
    reloadLists,
    hasNoClass,
    gradeRow,
    pickGrade,
    create,
    closeJoin,
    pickIdentity,
    join,
    openClass,
    openTool,
    copyConsole,
    playTutorial,
    openThesis,
    openDictation,
    shareCard,
  };
}
