/*
 * Fetches groups of example results for one type and opens a chosen example on the result screen.
 * Loading sets the title from the type before the request goes out, then fills the list that the
 * page shows. A pure helper turns each group into its buttons, and the id carried by a tapped
 * button is all that opening needs.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type ExampleGroup } from '@lumaro/protocol';
import { $md, type Md } from '../../../common/md.ts';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import { queryText } from '../../../common/essay/essay-gates.ts';

export interface ExampleButton {
  label: string;
  id: string;
}

const TITLES: Record<string, string> = { pigai: '批改示例', runse: '润色示例' };
/**
 * An unknown or empty type gets the general title.
 */
export const titleOf = (type: string) => TITLES[type] ?? '查看示例';

/** The buttons of a group: a Pro-only group offers its Pro examples alone; a button needs an id. */
export function buttonsOf(group: ExampleGroup): ExampleButton[] {
  const proOnly = Boolean(group.only_usein_pro);
  const buttons: (ExampleButton & { shown: boolean })[] = [
    { label: '语文示例', id: group.cn, shown: !proOnly },
    { label: '语文Pro', id: group.cn_pro, shown: true },
    { label: '英语示例', id: group.en, shown: !proOnly },
    { label: '英语Pro', id: group.en_pro, shown: true },
  ];
  // With ids 11, 12, 13 and an empty `en_pro`, a normal group keeps three buttons and a Pro-only
  // group just the one for 12. The `shown` flag is dropped here, so callers get only label and id.
  return buttons.filter((b) => b.shown && b.id).map(({ label, id }) => ({ label, id }));
}

export interface ShiliDeps {
  api: Api;
  md: Md;
}

/** The examples screen: groups of finished corrections or polishings, each opened on the result screen. */
export function useShiliScreen(deps: ShiliDeps = { api: $api, md: $md }) {
  const { api, md } = deps;
  const state = reactive({ type: '', list: [] as ExampleGroup[] });

  async function load(query: PageQuery): Promise<void> {
    md.send('LUMARO_SHILI_IM');
    state.type = queryText(query, 'type');
    platform.navigation.setTitle(titleOf(state.type));
    const answer = await callEndpoint(api, ENDPOINTS.resultExamples, { query: { type: state.type } });
    // A refused answer, or one without data, leaves the list as it was.
    if (answer.code === CODE_OK && answer.data) state.list = answer.data;
  }

  async function open(button: ExampleButton): Promise<void> {
    md.send('LUMARO_SHILI_PREVIEW_CK');
    // Opened on top of this screen, so going back returns to the list.
    await platform.navigation.navigateTo(`/pages/index/result/result?id=${button.id}`);
  }

  return { state, load, open };
}
