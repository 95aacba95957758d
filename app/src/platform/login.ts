/** Another app on the device, by the name each system finds it under. */
export interface OtherApp {
  /** Android package name. */
  pname: string;
  /** iOS URL scheme. */
  action: string;
}

export const WEIXIN_APP: OtherApp = { pname: 'com.tencent.mm', action: 'weixin://' };

/** What Apple hands the app after sign-in: the user's id and the token Apple signed for it. */
export interface AppleUserInfo {
  openId: string;
  identityToken: string;
}

/** Sign-in through other apps, and what the login screen needs to know about the install. */
export interface LoginApi {
  isAppInstalled(app: OtherApp): boolean;
  /** The install package's distribution channel; "" when it has none. */
  installChannel(): string;
  /**
   * Whether phone login waits for the service to name this app version: a store build under
   * review must not show it. A browser is never under review, and it has no other way in.
   */
  phoneLoginGated(): boolean;
  /** WeChat login, authorisation only: a one-time code for the service to exchange. */
  weixinAuthorize(): Promise<{ code: string }>;
  appleLogin(): Promise<void>;
  /** The signed-in Apple user; only after `appleLogin`. */
  appleUserInfo(): Promise<AppleUserInfo>;
}
