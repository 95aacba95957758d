/*
 * Loads the page's text through md and, once the user confirms, deletes the account on the
 * service. A declined dialog, a failed call or a refused deletion ends the flow with the user
 * still on the page.
 */
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { $md, type Md } from '../../../../common/md.ts';
import { $api, callEndpoint, type Api } from '../../../../config/request.ts';
import { LOGIN_PATH } from '../../../../config/request-policy.ts';
import { platform } from '../../../../platform/index.ts';

export const ZHUXIAO_TEXT = { title: '确定注销账户', content: '郑重提示：注销后不可再次注册' } as const;
const RESTART_DELAY_MS = 2000;

/** Deregistration: one confirmation, then the account is deleted on the service. */
export function useZhuxiaoScreen({ api, md }: { api: Api; md: Md } = { api: $api, md: $md }) {
  return {
    load: () => md.send('ZHUXIAO_IM'),
    async deregister(): Promise<void> {
      const choice = await platform.dialogs.modal({ title: ZHUXIAO_TEXT.title, content: ZHUXIAO_TEXT.content });
      if (!choice.confirm) return;
      const answer = await callEndpoint(api, ENDPOINTS.deregister, { query: { appName: 'vudozudov' } }).catch(
        () => undefined,
      );
      // A rejected call became undefined above, so it ends here without a toast or a restart.
      if (!answer) return;
      if (answer.msg) platform.dialogs.toast({ title: answer.msg, icon: 'none' });
      // The delay leaves the service's toast readable before the app restarts at the login page.
      if (answer.code === CODE_OK) setTimeout(() => void platform.navigation.reLaunch(LOGIN_PATH), RESTART_DELAY_MS);
    },
  };
}
