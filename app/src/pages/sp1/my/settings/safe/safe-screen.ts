/*
 * Shows which WeChat login the account has, binds one, and ends the session. load() notes whether
 * WeChat is installed and bind() relies on that note, so load() has to run first. bind() exchanges
 * an authorization code for a binding; a refusal may name another account, and merge() runs only
 * once the user agrees. After a successful binding or merge the login type is fetched again rather
 * than edited in place.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type LoginType } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../../../../config/request.ts';
import { LOGIN_PATH } from '../../../../../config/request-policy.ts';
import { platform, WEIXIN_APP } from '../../../../../platform/index.ts';
import { isRecord, LIFE_DATA_KEY, store, type Store } from '../../../../../store/index.ts';

export const SAFE_TEXT = {
  noWeixin: '您还没有安装微信，暂无法使用本程序',
  wait: '请稍后',
  authFailed: '授权失败，请重试',
  mergeTitle: '提示',
  mergeAsk: '此微信已绑定其他账号，是否合并账号',
  merging: '账号合并中...',
  mergeCancelled: '您取消了合并账号，绑定失败',
} as const;
export const ZHUXIAO_PATH = '/pages/sp1/my/settings/zhuxiao';

/** The other account a refused binding offers to merge with, when it offers one. */
function mergeOffered(data: unknown): number | undefined {
  // Only the type is checked, so 0 would count as an offer too; bind() therefore compares with
  // undefined instead of testing for truth.
  return isRecord(data) && typeof data.merge_uid === 'number' ? data.merge_uid : undefined;
}

/** Account security: the WeChat binding (with the merge it may offer) and signing out. */
export function useSafeScreen({ api, store: tree }: { api: Api; store: Store } = { api: $api, store }) {
  const state = reactive({ login_type: { weixin: '', avatar: '' } as LoginType, has_wx: false });
  // Looked up at each use rather than kept from when the screen was built.
  const dialogs = () => platform.dialogs;

  async function fetchLoginType(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.loginType, {}).catch(() => undefined);
    // A failed request or an answer without data leaves the login type already shown.
    if (answer?.data) state.login_type = answer.data;
  }

  async function merge(mergeUid: number): Promise<void> {
    dialogs().showLoading({ title: SAFE_TEXT.merging, mask: true });
    const answer = await callEndpoint(api, ENDPOINTS.mergeAccount, {
      body: { merge_uid: mergeUid },
      query: { appName: 'rareva' },
    }).catch(() => undefined);
    // Reached after a failure too, because the catch above turns it into undefined; the masked
    // loading box would otherwise stay up.
    dialogs().hideLoading();
    if (answer?.code === CODE_OK) await fetchLoginType();
  }

  return {
    state,
    async load(): Promise<void> {
      // Read only here, so installing WeChat later is noticed at the next load().
      state.has_wx = platform.login.isAppInstalled(WEIXIN_APP);
      await fetchLoginType();
    },
    async bind(): Promise<void> {
      if (!state.has_wx) {
        dialogs().toast({ title: SAFE_TEXT.noWeixin, icon: 'none' });
        return;
      }
      dialogs().showLoading({ title: SAFE_TEXT.wait, mask: true });
      let code: string;
      try {
        ({ code } = await platform.login.weixinAuthorize());
      } catch {
        // This path returns early and never reaches the hideLoading() after the binding request.
        dialogs().hideLoading();
        dialogs().toast({ title: SAFE_TEXT.authFailed, icon: 'none' });
        return;
      }
      const answer = await callEndpoint(api, ENDPOINTS.bindWeixin, {
        body: { code },
        query: { appName: 'vudozudov' },
      }).catch(() => undefined);
      dialogs().hideLoading();
      if (answer?.code === CODE_OK) return fetchLoginType();
      const mergeUid = mergeOffered(answer?.data);
      // A refusal without an offer, or no answer at all, ends here with the login type unchanged.
      if (mergeUid === undefined) return;
      const choice = await dialogs().modal({ title: SAFE_TEXT.mergeTitle, content: SAFE_TEXT.mergeAsk });
      if (choice.confirm) return merge(mergeUid);
      dialogs().toast({ title: SAFE_TEXT.mergeCancelled, icon: 'none' });
    },
    async signOut(): Promise<void> {
      tree.commitStore('userInfo.info', {});
      tree.commitStore('userInfo.token.accessToken', '');
      platform.storage.remove(LIFE_DATA_KEY);
      // Comes last, so the login page opens with the user, the token and the stored data already
      // cleared.
      await platform.navigation.reLaunch(LOGIN_PATH);
    },
    openZhuxiao: () => platform.navigation.navigateTo(ZHUXIAO_PATH),
  };
}
