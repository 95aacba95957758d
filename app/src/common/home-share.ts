import type { ShareMessage } from '../platform/page/index.ts';
import { log, platform } from '../platform/index.ts';

export const HOME_SHARE_TITLE = '手写识别、智能批改，支持中英文，现在作文批改都这么方便了吗？';
export const LINK_COPIED = '链接已复制，快去分享给好友吧';

export interface HomeShareCard extends ShareMessage {
  /** Only a share to a timeline carries a picture. */
  imageUrl?: string;
}

export function homeShareCard(uid: string, cdnHost: string, timeline = false): HomeShareCard {
  const card: HomeShareCard = { title: HOME_SHARE_TITLE, path: `/pages/index/index?suid=${uid}` };
  if (timeline) card.imageUrl = `${cdnHost}/rareva/mini_app/rareva.jpg`;
  return card;
}

/** The system share sheet where there is one; otherwise the link goes to the clipboard. */
export async function shareHome(card: ShareMessage, copy: (text: string, message: string) => Promise<void>) {
  const sheet = platform.shareSheet;
  const url = sheet.linkTo(card.path);
  if (sheet.available()) {
    try {
      await sheet.open({ title: card.title, url });
      return;
    } catch (err) {
      log.error('share sheet failed', err);
    }
  }
  await copy(`${card.title}\n${url}`, LINK_COPIED);
}
