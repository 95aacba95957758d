/*
 * Holds the profile tab's reactive state: the account, its uid as text, the grade picker and the
 * picker's two columns. Showing the tab first displays the record already in the store, then asks
 * the service and writes a good answer to both the state and the store. An empty uid stands for
 * nobody signed in, and the grade tap and the picker both depend on it. The collaborators come in
 * as one argument, with the shared instances as its default.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, SCHOOL_GRADES } from '@lumaro/protocol';
import { $md, type Md } from '../../common/md.ts';
import { $util_settings, type BuildSettings } from '../../common/settings.ts';
import { $tool, type Tool } from '../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { store, type Store } from '../../store/index.ts';
import type { AccountInfo } from '../../store/state.ts';

export const STAGES = Object.keys(SCHOOL_GRADES);
export const DEFAULT_GRADE_TEXT = '小学 · 一年级';
export const MY_SHARE_TITLE = '手写识别、智能批改，支持中英文，现在作文批改都这么方便了吗？';

/** What the grade box shows: both parts set, or the first grade of primary school. */
export function gradeText(info: AccountInfo): string {
  // One part without the other falls back as a whole: a school with no grade gives 小学 · 一年级, not
  // the school alone.
  const school = info.grade?.school;
  const grade = info.grade?.grade;
  return school && grade ? `${school} · ${grade}` : DEFAULT_GRADE_TEXT;
}

export interface MenuEntry {
  text: string;
  note?: string;
  path: string;
  icon: string;
  /** Absent from the sibling flavour. */
  mainOnly?: boolean;
}

export const MENU: MenuEntry[][] = [
  [
    { text: '我的收藏', path: '/pages/sp1/my/shoucang/shoucang', icon: 'star-o' },
    { text: '视频教程与常见问题', path: '/pages/sp1/my/jiaocheng/jiaocheng', icon: 'video-o', mainOnly: true },
    { text: '历史记录', note: '（批改、润色、写作）', path: '/pages/sp1/my/record/record', icon: 'clock-o' },
  ],
  [
    {
      text: '反馈和建议',
      note: '（我想听到你的声音）',
      path: '/pages/sp1/my/taolun/detail/detail?topic_id=15',
      icon: 'comment-o',
      mainOnly: true,
    },
    { text: '关于我们', path: '/pages/sp1/my/about', icon: 'info-o', mainOnly: true },
    { text: '账号安全', path: '/pages/sp1/my/settings/safe/safe', icon: 'shield-o' },
  ],
];

export interface MyDeps {
  api: Api;
  store: Store;
  tool: Pick<Tool, 'setCopy' | 'openService' | 'goUrl' | 'checkVersion'>;
  md: Md;
  settings: Pick<BuildSettings, 'is_verilo'>;
}

/** The profile tab: who is signed in, the grade, and the way to the account's screens. */
export function useMyScreen(
  { api, store: tree, tool, md, settings }: MyDeps = {
    api: $api,
    store,
    tool: $tool,
    md: $md,
    settings: $util_settings,
  },
) {
  // The grades are spread into a new array, so a change to the column cannot reach the shared
  // SCHOOL_GRADES table.
  const state = reactive({
    info: {} as AccountInfo,
    uid: '',
    gradeshow: false,
    columns: [STAGES, [...SCHOOL_GRADES[STAGES[0]]]] as string[][],
  });

  async function fetchAccount(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.account, { query: { appName: 'rareva' } }).catch(() => undefined);
    // A failed request, a refusal and an answer without data all stop here, so the record shown
    // from the store stays on screen.
    if (answer?.code !== CODE_OK || !answer.data) return;
    const account: AccountInfo = answer.data;
    state.info = account;
    state.uid = account.uid ? String(account.uid) : '';
    tree.commitStore('userInfo.info', account);
    // A signed-in account with no school gets the picker without asking for it. With no uid it
    // stays closed.
    if (!account.grade?.school && state.uid !== '') state.gradeshow = true;
  }

  return {
    state,
    // An entry is dropped only when both flags are true. With `is_verilo` set, the first group
    // keeps two of its three entries and the second keeps one.
    menu: () => MENU.map((group) => group.filter((entry) => !(entry.mainOnly && settings.is_verilo))),
    async load(): Promise<void> {
      md.send('LUMARO_MY_IM');
      await tree.readLocalStorage();
      // Not awaited, so load settles without waiting for the version check.
      void tool.checkVersion(false);
    },
    show(): Promise<void> {
      state.info = tree.state.userInfo.info;
      state.uid = state.info.uid ? String(state.info.uid) : '';
      return fetchAccount();
    },
    tapGrade(): Promise<void> | void {
      // Signed out, the tap fetches the account again; if that finds a user without a school,
      // fetchAccount opens the picker itself.
      if (state.uid !== '') state.gradeshow = true;
      else return fetchAccount();
    },
    changeStage(index: number): void {
      // An index outside STAGES finds no grades and leaves the second column empty instead of
      // throwing.
      state.columns = [STAGES, [...(SCHOOL_GRADES[STAGES[index]] ?? [])]];
    },
    async confirmGrade(school: string, grade: string): Promise<void> {
      state.gradeshow = false;
      await callEndpoint(api, ENDPOINTS.setGrade, { body: { school, grade } }).catch(() => undefined);
      // The store's own record is edited in place; storage follows at its next write.
      const info = tree.state.userInfo.info;
      info.grade = { school, grade };
      state.info = info;
    },
    copyUid: () => tool.setCopy(state.uid),
    openService: () => tool.openService('rareva'),
    open: (entry: MenuEntry) => tool.goUrl(entry.path),
    share: () => ({ title: MY_SHARE_TITLE, path: `/pages/index/index?suid=${state.uid}` }),
  };
}
