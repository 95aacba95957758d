/*
 * Keeps the contests and the caller's registrations in two lists and fetches the one whose tab is
 * current. Opening the page and reaching its bottom run the same first-page request, and the
 * answer replaces the list instead of extending it. Rows of both kinds lead to the detail page,
 * and an unpaid registration can go straight to payEntry with the ids its row carries.
 */
import { reactive } from 'vue';
import { BAOMING_UNPAID, CODE_OK, ENDPOINTS, type BaomingRecord, type Saishi } from '@lumaro/protocol';
import { $md } from '../../../common/md.ts';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import { payEntry, type PayDeps } from './pay-entry.ts';

export const BISAI_TABS = [
  { tab: 1, label: '赛事列表' },
  { tab: 2, label: '我的报名' },
] as const;

/** The contest's state beside a registration: only open and ended carry a label. */
export const SAISHI_STATUS: Record<number, string> = { 1: '进行中', 2: '已结束' };

/** What stands at the right of a registration row, by its `status`. */
export const BAOMING_ACTION: Record<number, { text: string; kind: 'pay' | 'button' | 'label' }> = {
  0: { text: '去支付', kind: 'pay' },
  1: { text: '已报名', kind: 'button' },
  2: { text: '已获奖', kind: 'button' },
  3: { text: '已取消', kind: 'label' },
};

const DETAIL_ROUTE = '/pages/sp1/bisai/detail';

/** The contest list: contests and the caller's registrations, each tab replaced by its latest answer. */
export function useBisaiScreen(deps: PayDeps = { api: $api, md: $md }) {
  const api: Api = deps.api;
  const state = reactive({ tab: 1, saishi: [] as Saishi[], records: [] as BaomingRecord[] });

  async function fetchTab(): Promise<void> {
    // Read once before the request, so an answer that arrives after a switch still lands in the
    // list it was asked for.
    const tab = state.tab;
    if (tab === 2) {
      const answer = await callEndpoint(api, ENDPOINTS.contestEntries, { query: { page: 1, limit: 30 } }).catch(
        () => undefined,
      );
      // A failure or refusal keeps the rows already shown; a success without data empties them.
      if (answer?.code === CODE_OK) state.records = answer.data ?? [];
    } else {
      const answer = await callEndpoint(api, ENDPOINTS.contestList, { query: { page: 1, limit: 10 } }).catch(
        () => undefined,
      );
      if (answer?.code === CODE_OK) state.saishi = answer.data ?? [];
    }
  }

  function load(query: PageQuery): Promise<void> {
    // The query holds text and fetchTab compares with the number 2, so '2' must be converted. A
    // missing tab keeps 1.
    if (query.tab) state.tab = Number(query.tab);
    return fetchTab();
  }

  async function choose(tab: number): Promise<void> {
    state.tab = tab;
    // Switching to the registrations asks again, so a payment made since the last visit can show.
    // Switching to the contests shows what was last loaded.
    if (tab === 2) await fetchTab();
  }

  // The title is encoded so that a character such as & in it cannot split the query.
  const openContest = (c: Saishi) =>
    platform.navigation.navigateTo(`${DETAIL_ROUTE}?id=${c.id}&title=${encodeURIComponent(c.title)}`);

  // `has_pay=1` makes the detail page hide its sign-up button.
  const openRecord = (r: BaomingRecord) =>
    platform.navigation.navigateTo(
      `${DETAIL_ROUTE}?has_pay=1&id=${r.saishi_id}&title=${encodeURIComponent(r.saishi__title)}`,
    );

  /** The unpaid row's button pays for that registration as the form would. */
  async function pay(r: BaomingRecord): Promise<boolean> {
    // Any other status returns before an order is requested.
    if (r.status !== BAOMING_UNPAID) return false;
    const info = await platform.system.getSystemInfo().catch(() => undefined);
    return payEntry(
      {
        saishi_id: r.saishi_id,
        sku_id: r.sku_id,
        baoming_id: r.id,
        is_ios: info?.platform === 'ios',
        version: platform.runtime.resourceVersion(),
      },
      deps,
    );
  }

  return { state, load, choose, reachBottom: fetchTab, openContest, openRecord, pay };
}
