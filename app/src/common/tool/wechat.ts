/*
 * Opens two WeChat targets, a customer-service chat and a mini program, through the share service
 * whose id is `weixin`. Both actions look that service up anew on each call and show a toast when
 * it is absent.
 */
import { platform } from '../../platform/index.ts';
import type { ShareService } from '../../platform/share.ts';
import { log } from '../../platform/log.ts';
import type { MiniKind } from '../../config/deploy.ts';
import type { ToolDeps } from './deps.ts';

const NO_CHAT = '当前环境不支持微信，请在我的-联系我们获取更多联系方式';
const NO_WECHAT = '没有发现微信，请手动打开微信';
const RELEASE = 0;

/**
 * A failed lookup is logged and becomes undefined, so callers treat it in the same branch as a
 * device without the service.
 */
async function weixin(): Promise<ShareService | undefined> {
  try {
    return (await platform.share.services()).find((s) => s.id === 'weixin');
  } catch (err) {
    log.error('share services unavailable', err);
    return undefined;
  }
}

function toast(title: string): void {
  platform.dialogs.toast({ title, icon: 'none' });
}

export function wechatTools({ store, deploy }: ToolDeps) {
  /** Customer-service chat for a kind of service; the app always asks for "rareva". */
  async function openService(kind: string): Promise<void> {
    const wx = await weixin();
    const link = deploy.customerService.links[kind];
    // A browser has no WeChat at all: say so rather than leave the tap unanswered.
    if (!wx || !link) {
      toast(NO_CHAT);
      return;
    }
    // The JSON is percent-encoded to travel as one query value. Without user info `uid` is
    // undefined and JSON.stringify drops it, leaving {"page":2}. The `&` below requires a link
    // that already has a query string.
    const param = encodeURIComponent(JSON.stringify({ uid: store.state.userInfo.info?.id, page: 2 }));
    try {
      await wx.openCustomerServiceChat({ corpid: deploy.customerService.corpId, url: `${link}&scene_param=${param}` });
    } catch {
      toast(NO_CHAT);
    }
  }

  async function goMini(kind: MiniKind): Promise<void> {
    const wx = await weixin();
    if (!wx) {
      toast(NO_WECHAT);
      return;
    }
    try {
      await wx.launchMiniProgram({ id: deploy.miniPrograms[kind], type: RELEASE });
    } catch (err) {
      log.error('mini program not opened', err);
    }
  }

  return { openService, goMini };
}
