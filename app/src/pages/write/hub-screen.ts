/*
 * Decides what a tap on a tool tile does, from a fixed table of tiles and the uid held in the
 * screen's state. Loading restores the local store and fetches the tool list; showing copies the
 * uid from the store, and opening relies on that copy. A tile that needs a sign-in opens when a
 * uid is present. Without one, consent or a token leads to an account fetch, and otherwise a toast
 * is followed by the login page.
 */
import { reactive } from 'vue';
import { ENDPOINTS } from '@lumaro/protocol';
import { $md, type Md } from '../../common/md.ts';
import { $tool, type Tool } from '../../common/xb-tool.ts';
import { $api, accessToken, callEndpoint, LOGIN_PATH, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import type { ShareMessage } from '../../platform/page/index.ts';
import { store as appStore, type Store } from '../../store/index.ts';
import { SHARE_TITLE } from './storage-keys.ts';

export const CONSENT_KEY = 'AgreePrivacyAuthorization';
export const SIGN_IN_AGAIN = '登录过期，请重新登录';
/**
 * Keeps the toast readable for a second before the login page takes over.
 */
const LOGIN_DELAY_MS = 1000;

export interface HubTile {
  name: string;
  icon: string;
  /** A route, or the sibling thesis mini program. */
  target: string | 'lunwen';
  signedIn: boolean;
}

/** The outline and rhetoric tiles name no screen of their own: they open the outline screen and the rhetoric tool. */
export const HUB_TILES: HubTile[] = [
  { name: '写作思路', icon: 'tool-jiegou.svg', target: '/pages/write/guide', signedIn: true },
  { name: '修辞手法', icon: 'tool-xiuci.svg', target: '/pages/write/open?id=15', signedIn: true },
  { name: '全文写作', icon: 'tool-zuowen.svg', target: '/pages/write/xiezuo', signedIn: true },
  { name: '论文写作', icon: 'tool-chaci.svg', target: 'lunwen', signedIn: false },
  { name: '评语写作', icon: 'tool-riji.svg', target: '/pages/write/open?id=12', signedIn: true },
];

/**
 * Any truthy stored value counts as consent, and a storage read that throws counts as none.
 */
function readConsent(): boolean {
  try {
    return Boolean(platform.storage.get(CONSENT_KEY));
  } catch {
    return false;
  }
}

export interface HubDeps {
  api: Api;
  md: Md;
  tool: Pick<Tool, 'goUrl' | 'goMini' | 'getAccount'>;
  store: Store;
}

/** The AI tools hub: five tiles, the signed-in ones checked before they open. */
export function useHubScreen({ api, md, tool, store }: HubDeps = { api: $api, md: $md, tool: $tool, store: appStore }) {
  const state = reactive({ token: '', uid: '', ai_list: [] as unknown[] });

  async function load(): Promise<void> {
    md.send('LUMARO_WRITE_IM');
    await store.readLocalStorage();
    state.token = accessToken(store);
    const answer = await callEndpoint(api, ENDPOINTS.aiToolsList, { query: { group: 'rareva' } }).catch(
      () => undefined,
    );
    if (Array.isArray(answer?.data)) state.ai_list = answer.data;
  }

  function show(): void {
    // A missing uid becomes an empty string, which open treats as signed out; without the fallback
    // it would read "undefined" and pass the check.
    state.uid = String(store.state.userInfo.info?.uid ?? '');
  }

  async function open(tile: HubTile): Promise<void> {
    // Handled ahead of everything else because this target is a mini program kind and not a route
    // that goUrl could open.
    if (tile.target === 'lunwen') return tool.goMini('lunwen');
    if (tile.signedIn && !state.uid) {
      const consented = readConsent();
      // A stored sign-in is consent given at sign-in, so it fetches the account as the flag does.
      if (consented || accessToken(store)) {
        const answer = await tool.getAccount().catch(() => undefined);
        const uid = (answer?.data as { uid?: unknown } | undefined)?.uid;
        if (uid) state.uid = String(uid);
        // With consent the tap ends here whether or not a uid arrived, and a later tap opens the
        // tile once one is held. With only a token and still no uid, control falls through to the
        // login notice.
        if (state.uid || consented) return;
      }
      platform.dialogs.toast({ title: SIGN_IN_AGAIN, icon: 'none' });
      setTimeout(() => void platform.navigation.reLaunch(LOGIN_PATH), LOGIN_DELAY_MS);
      return;
    }
    await tool.goUrl(tile.target);
  }

  function share(): ShareMessage {
    return { title: SHARE_TITLE, path: `/pages/index/index?uid=${state.uid}` };
  }

  return { state, load, show, open, share };
}
