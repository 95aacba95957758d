/*
 * Keeps the state behind a paged list of referral records and builds the card that spreads the
 * caller's invite code. load() sends an event, notes the caller's uid and fetches the current
 * page; reachBottom() carries on until the service's count is reached. An answer passes through
 * take(), which refreshes the sums and the code, adds the records and moves the page on.
 * shareCard() reads the code those answers left in the state, so a card built before the first
 * answer has a plain home link.
 */
import { reactive } from 'vue';
import { ENDPOINTS, FANLI_PAID_OUT, type FanliPage, type FanliRecord } from '@lumaro/protocol';
import { $md, type Md } from '../../../../common/md.ts';
import { $tool, type Tool } from '../../../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../../../config/request.ts';
import { store, type Store } from '../../../../store/index.ts';
import { shareHome, type HomeShareCard } from '../../../../common/home-share.ts';
import { yuan } from '../../../../common/price.ts';

/**
 * Sent with each request as the page size. The end of the list is judged by the service's count,
 * not by a page shorter than this.
 */
export const FANLI_LIMIT = 50;
export const INVITE_SHARE_TITLE = '手写识别、智能批改，支持中英文，现在作文批改都这么方便了吗？';
export const INVITE_COVER = '/static/app/images/invite-cover.svg';

export const INVITE_STEPS = [
  { n: '1', lines: ['点击下方按钮', '发送给好友'] },
  { n: '2', lines: ['好友登录'] },
  { n: '3', lines: ['好友购买会员', '我可得现金'] },
] as const;

export const INVITE_NOTES = [
  '1.好友购买后，奖励7日后到账，如未到账请联系客服',
  '2.在小程序任意页面，点击右上角“···”或“☆4.3”即可分享给其他人，必须通过该链接进入注册才算哦~',
  '3.按10%比例获得，单次最高可获得10元',
] as const;

export type ListStatus = 'loadmore' | 'nomore';
export const LIST_END_TEXT: Record<ListStatus | 'loading', string> = {
  loadmore: '上拉加载更多',
  loading: '努力加载中',
  nomore: '没有更多了',
};

/** "￥" and a sum in fen as yuan; an absent sum shows 0. */
export const sumText = (sum: number | undefined): string => `￥${yuan(sum ?? 0)}`;

/**
 * An empty or absent order title is what marks a record as a sign-up.
 */
export const hasPurchase = (r: FanliRecord): boolean => !!r.order__title;
export const commissionText = (r: FanliRecord): string => `+${yuan(r.fanli_num)}元`;
/** A sign-up earns nothing and is done; a purchase pays out 7 days after it. */
export const statusText = (r: FanliRecord): string =>
  !hasPurchase(r) || r.fanli_status === FANLI_PAID_OUT ? '已到账' : '7天后自动到账';

export interface InviteDeps {
  api: Api;
  md: Md;
  store: Store;
  tool: Pick<Tool, 'setCopy'>;
}

/** The referral screen: the programme, the share link and the caller's referral records page by page. */
export function useInviteScreen(
  { api, md, store: tree, tool }: InviteDeps = { api: $api, md: $md, store, tool: $tool },
) {
  const state = reactive({
    uid: '',
    inviteCode: '',
    total: undefined as number | undefined,
    balance: undefined as number | undefined,
    list: [] as FanliRecord[],
    page: 1,
    status: 'loadmore' as ListStatus,
    loading: false,
  });

  // Page 1 replaces the list and later pages append to it. With a count of 120, a list of 50 sets
  // page 2, one of 100 sets page 3, and 120 < 120 fails, so the status becomes 'nomore'.
  function take(page: number, data: Partial<FanliPage> | undefined): void {
    state.total = data?.total?.[0]?.sum;
    state.balance = data?.balance?.[0]?.sum;
    // An answer without a code keeps the one already known, so shared links do not lose their
    // suid.
    if (data?.invite_code) state.inviteCode = data.invite_code;
    if (page === 1) state.list = [];
    state.list.push(...(data?.data ?? []));
    const count = data?.count;
    // Without a numeric count neither page nor status moves, so the next reachBottom() asks for
    // the same page again.
    if (typeof count !== 'number') return;
    if (state.list.length < count) {
      state.status = 'loadmore';
      state.page = page + 1;
    } else state.status = 'nomore';
  }

  async function fetchPage(): Promise<void> {
    // Two overlapping calls would read the same page number and append its records twice; the
    // later one resolves at once instead.
    if (state.loading) return;
    state.loading = true;
    const page = state.page;
    try {
      const answer = await callEndpoint(api, ENDPOINTS.fanli, {
        query: { appName: 'rareva', page, limit: FANLI_LIMIT },
      }).catch(() => undefined);
      // The records are taken whatever the code: a refusal simply carries none.
      if (answer) take(page, answer.data);
    } finally {
      state.loading = false;
    }
  }

  /** The card of the share link; sign-ups through it count as the caller's by the invite code. */
  function shareCard(): HomeShareCard {
    // Sent for each card built, whether or not the sharing then goes through.
    md.send('LUMARO_INVITE_SHARE');
    const suid = state.inviteCode;
    return {
      title: INVITE_SHARE_TITLE,
      path: suid ? `/pages/index/index?suid=${suid}` : '/pages/index/index',
      imageUrl: INVITE_COVER,
    };
  }

  return {
    state,
    load(): Promise<void> {
      md.send('LUMARO_INVITE_IM');
      const uid = tree.state.userInfo.info?.uid;
      state.uid = uid ? String(uid) : '';
      return fetchPage();
    },
    reachBottom(): Promise<void> | undefined {
      if (state.status === 'nomore') return undefined;
      return fetchPage();
    },
    shareCard,
    share: () => shareHome(shareCard(), tool.setCopy),
  };
}
