/*
 * Holds the state and actions behind one class's homework screen. load fixes the class and the
 * user, then fetches the class record; show and refresh restart the homework list at page 1, and
 * reachBottom appends the next page. load sets the class id before its first await, so a show
 * called straight after it already queries the right class. Menus, rename and delete work on the
 * shared reactive state and change a row only after the service has accepted the request.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type ClassRecord, type HomeworkRecord } from '@lumaro/protocol';
import type { FooterState } from '../../common/list-footer.ts';
import { $md, type Md } from '../../common/md.ts';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import type { PageQuery } from '../../platform/page/index.ts';
import { readLocalStorage, state as storeState } from '../../store/index.ts';
import {
  classInvitation,
  HOMEWORK_RECORD_KEY,
  homeworkInvitation,
  isClassAdmin,
  NEW_CLASS_KEY,
  type ShareCard,
} from '../../common/classes/class-rules.ts';

export const NEW_CLASS_HINT =
  '新班级创建成功，老师自用（无需学生参与）可以点击右上角【班级管理】，录入学生名单。如果需要学生自己上传作文，请点击下方创建作业后，直接分享';

/**
 * Rows asked for per page. Whether more pages follow is decided by the service's total, not by
 * comparing a page's length with this.
 */
const LIMIT = 10;

export interface DetailDeps {
  api: Api;
  md: Md;
  readStored: () => Promise<unknown>;
  uid: () => unknown;
}

const defaults: DetailDeps = {
  api: $api,
  md: $md,
  readStored: readLocalStorage,
  // A function, so the uid is looked up when load asks for it, not when the module is imported.
  uid: () => storeState.userInfo.info?.uid,
};

/** One class's homework, page by page; its administrator manages them from here. */
export function useClassHomework(deps: DetailDeps = defaults) {
  const { api, md } = deps;
  const state = reactive({
    id: '',
    subject_id: '1',
    title: '',
    uid: '',
    record: null as ClassRecord | null,
    list: [] as HomeworkRecord[],
    page: 1,
    count: 0,
    status: 'loadmore' as FooterState,
    openMenu: null as number | null,
    rename: { show: false, id: 0, title: '' },
    remove: { show: false, item: null as HomeworkRecord | null },
  });
  const nav = () => platform.navigation;

  async function load(query: PageQuery): Promise<void> {
    md.send('LUMARO_BANJI_DETAIL_IM');
    state.id = query.id ?? '';
    state.subject_id = query.subject_id || '1';
    state.title = query.title ?? '';
    // The uid below is read only once this has settled. A rejection is swallowed, so the class
    // still loads without stored data.
    await deps.readStored().catch(() => undefined);
    const uid = deps.uid();
    state.uid = uid === undefined || uid === null ? '' : String(uid);
    if (takeNewClassMark()) {
      void platform.dialogs.modal({ title: '提示', content: NEW_CLASS_HINT }).catch(() => undefined);
    }
    const answer = await callEndpoint(api, ENDPOINTS.classInfo, { query: { id: state.id } }).catch(() => undefined);
    // The service's subject and title replace those from the link. On failure the link's values
    // stay and record remains null, which leaves shareCard with nothing to offer.
    if (answer?.code === CODE_OK && answer.data) {
      state.record = answer.data;
      state.subject_id = String(answer.data.subject_id);
      state.title = answer.data.title;
    }
  }

  // Reads the mark and removes it before answering true, so the hint appears once per created
  // class. If storage throws at either step the answer is false and the hint is skipped.
  function takeNewClassMark(): boolean {
    try {
      if (!platform.storage.get(NEW_CLASS_KEY)) return false;
      platform.storage.remove(NEW_CLASS_KEY);
      return true;
    } catch {
      return false;
    }
  }

  const isAdmin = () => isClassAdmin(state.uid, state.record);

  // Fetches one page and works out the footer. With a total of 23, page 1 leaves 10 rows and sets
  // page to 2, page 2 leaves 20 and sets 3, and page 3 reaches 23 and ends in 'nomore'.
  async function loadList(page: number): Promise<void> {
    if (page > 1) state.status = 'loading';
    const answer = await callEndpoint(api, ENDPOINTS.homeworkList, {
      query: { banji_id: state.id, type_id: 1, subject_id: state.subject_id, page, limit: LIMIT },
    }).catch(() => undefined);
    if (answer?.code !== CODE_OK || !answer.data) {
      // state.page has not moved, so going back to 'loadmore' lets the next reachBottom ask for
      // the same page again.
      if (state.status === 'loading') state.status = 'loadmore';
      return;
    }
    // Emptied only after a good answer, so a failed refresh keeps the rows already on screen.
    if (page === 1) state.list = [];
    state.count = answer.data.total;
    state.list.push(...(answer.data.data ?? []));
    if (state.list.length < state.count) {
      state.status = 'loadmore';
      state.page = page + 1;
    } else {
      state.status = 'nomore';
    }
  }

  /** Every show starts again from page 1, so work done on other screens is current on return. */
  const show = () => loadList(1);
  const refresh = () => loadList(1);
  // Any status but 'loadmore' resolves at once, so a page already loading is not asked for twice
  // and a finished list sends nothing.
  const reachBottom = () => (state.status === 'loadmore' ? loadList(state.page) : Promise.resolve());

  function closeMenus(): void {
    state.openMenu = null;
  }

  // At most one menu is open, since only one id is held: tapping row 7 opens it, tapping 7 again
  // closes it, and tapping 9 instead moves the menu there.
  function toggleMenu(item: HomeworkRecord): void {
    state.openMenu = state.openMenu === item.id ? null : item.id;
  }

  async function open(item: HomeworkRecord): Promise<void> {
    closeMenus();
    try {
      platform.storage.set(HOMEWORK_RECORD_KEY, item);
    } catch {
      // the homework screen falls back to the homework's own title
    }
    await nav().navigateTo(
      `/pages/banji/zuoye/detail?zuoye_id=${item.id}&banji_id=${state.id}&subject_id=${state.subject_id}`,
    );
  }

  async function edit(item: HomeworkRecord): Promise<void> {
    closeMenus();
    await nav().navigateTo(`/pages/banji/zuoye/create?id=${item.id}&banji_id=${state.id}`);
  }

  function askRename(item: HomeworkRecord): void {
    closeMenus();
    state.rename = { show: true, id: item.id, title: item.title };
  }

  // id and title are taken before the request, so changes to the dialog meanwhile cannot alter
  // which row is updated or how. A refusal leaves the dialog open with its text.
  async function confirmRename(): Promise<void> {
    const { id, title } = state.rename;
    const answer = await callEndpoint(api, ENDPOINTS.renameHomework, {
      query: { zuoye_id: id },
      body: { title },
    }).catch(() => undefined);
    if (answer?.code !== CODE_OK) return;
    state.rename.show = false;
    // Searched by id after the wait, because a refresh may have replaced the list; a row no longer
    // there is simply passed over.
    const row = state.list.find((h) => h.id === id);
    if (row) row.title = title;
  }

  function askDelete(item: HomeworkRecord): void {
    closeMenus();
    state.remove = { show: true, item };
  }

  async function confirmDelete(): Promise<void> {
    const item = state.remove.item;
    if (!item) return;
    const answer = await callEndpoint(api, ENDPOINTS.deleteHomework, { query: { zuoye_id: item.id } }).catch(
      () => undefined,
    );
    if (answer?.code !== CODE_OK) return;
    state.remove.show = false;
    state.list = state.list.filter((h) => h.id !== item.id);
  }

  const openSettings = () => nav().navigateTo(`/pages/banji/set?id=${state.id}`);
  const createHomework = () =>
    nav().navigateTo(`/pages/banji/zuoye/create?banji_id=${state.id}&subject=${state.record?.subject_id ?? ''}`);

  /** No control picks the homework to share: the newest is named, and the class itself when there is none. */
  function shareCard(): ShareCard | undefined {
    if (!state.record) return undefined;
    const subject = state.list[0];
    return subject ? homeworkInvitation(state.uid, state.record, subject) : classInvitation(state.uid, state.record);
  }

  return {
    state,
    load,
    show,
    refresh,
    reachBottom,
    isAdmin,
    closeMenus,
    toggleMenu,
    open,
    edit,
    askRename,
    confirmRename,
    askDelete,
    confirmDelete,
    openSettings,
    createHomework,
    shareCard,
  };
}
