import type { AppleUserInfo, LoginApi, OtherApp } from '../login.ts';

/** Provider login as a test sets it up; null answers make that step fail. */
export class FakeLogin implements LoginApi {
  /** Android package names of the apps installed. */
  readonly installed = new Set<string>();
  channel = '';
  /** A native store build by default; false stands for a browser. */
  gated = true;
  weixinCode: string | null = 'wx-code';
  appleLoginWorks = true;
  appleUser: AppleUserInfo | null = { openId: 'apple-user', identityToken: 'apple.identity.token' };
  /** Every provider step asked for, in order: "weixin", "apple", "apple-info". */
  readonly calls: string[] = [];

  isAppInstalled(app: OtherApp): boolean {
    return this.installed.has(app.pname);
  }

  installChannel(): string {
    return this.channel;
  }

  phoneLoginGated(): boolean {
    return this.gated;
  }

  async weixinAuthorize(): Promise<{ code: string }> {
    this.calls.push('weixin');
    if (this.weixinCode === null) throw new Error('authorisation refused');
    return { code: this.weixinCode };
  }

  async appleLogin(): Promise<void> {
    this.calls.push('apple');
    if (!this.appleLoginWorks) throw new Error('sign-in cancelled');
  }

  async appleUserInfo(): Promise<AppleUserInfo> {
    this.calls.push('apple-info');
    if (!this.appleUser) throw new Error('no user information');
    return { ...this.appleUser };
  }
}
