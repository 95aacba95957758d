/*
 * Lists the promotion cards and carries out the tap on a card's button. An action is plain data
 * told apart by `kind`: 'go' brings a path to open, and 'service' brings nothing more. The cards
 * therefore hold no functions, and a new one of either kind needs only an entry in the list.
 */
import { $tool, type Tool } from '../../../../common/xb-tool.ts';

export type CardAction = { kind: 'go'; path: string } | { kind: 'service' };

export interface ActivityCard {
  title: string;
  desc: string;
  /**
   * Left out on a card that only informs, such as the last one, which has nothing to tap.
   */
  button?: { text: string; action: CardAction };
}

export const INVITE_PATH = '/pages/sp1/my/invite/invite';
export const PINGJIA_PATH = '/pages/sp1/my/huodong/pingjia';

export const ACTIVITIES: ActivityCard[] = [
  {
    title: '邀请好友，赚现金奖励',
    desc: '把Lumaro作文批改分享给还没有注册的老师和家长，好友通过你的链接注册即算你邀请；好友购买后，你可按比例获得现金奖励。',
    button: { text: '去参加', action: { kind: 'go', path: INVITE_PATH } },
  },
  {
    title: '五星好评，领取奖励',
    desc: '在应用商店给Lumaro作文批改写下五星好评，上传好评截图，即可领取奖励。',
    button: { text: '去参加', action: { kind: 'go', path: PINGJIA_PATH } },
  },
  {
    title: '上公开课',
    desc: '老师用Lumaro作文批改上区级及以上的作文公开课，把课堂照片、视频和新闻报道发给客服，即可获得200-1000元现金奖励。',
    button: { text: '去咨询', action: { kind: 'service' } },
  },
  {
    title: '教育培训活动',
    desc: '老师在区级及以上的教研活动或讲座中推荐Lumaro作文批改，可联系客服领取奖励。',
    button: { text: '去咨询', action: { kind: 'service' } },
  },
  {
    title: '其他活动',
    desc: '请关注“Lumaro作文批改”小红书官号和微信公众号，得到最新活动信息',
  },
];

/** The running promotions; the two consultations open customer service. */
export function useHuodongScreen(tool: Pick<Tool, 'goUrl' | 'openService'> = $tool) {
  return {
    cards: ACTIVITIES,
    tap(action: CardAction): Promise<unknown> {
      // Whatever is not 'go' opens customer service, so a third kind needs its own branch here.
      return action.kind === 'go' ? tool.goUrl(action.path) : tool.openService('rareva');
    },
  };
}
