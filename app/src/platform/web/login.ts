import type { AppleUserInfo, LoginApi } from '../login.ts';

const unavailable = (what: string) => Promise.reject(new Error(`${what} is not available in a browser`));

/** A browser has no WeChat app and no Sign in with Apple; the login screen shows why. */
export function createWebLogin(): LoginApi {
  return {
    isAppInstalled: () => false,
    installChannel: () => '',
    phoneLoginGated: () => false,
    weixinAuthorize: () => unavailable('WeChat login'),
    appleLogin: () => unavailable('Apple sign-in'),
    appleUserInfo: () => unavailable('Apple sign-in') as Promise<AppleUserInfo>,
  };
}
