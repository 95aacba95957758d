import type { ShareApi, ShareService } from '../share.ts';

/** The device's share services: none by default, as on the web. */
export class FakeShare implements ShareApi {
  constructor(public list: ShareService[] = []) {}

  async services(): Promise<ShareService[]> {
    return [...this.list];
  }
}

/** A WeChat service that records what it was asked to open; either call can be made to fail. */
export class FakeWeixin implements ShareService {
  readonly id = 'weixin';
  readonly chats: { corpid: string; url: string }[] = [];
  readonly launches: { id: string; type: 0 | 1 | 2 }[] = [];
  failChat = false;
  failLaunch = false;

  async openCustomerServiceChat(options: { corpid: string; url: string }): Promise<void> {
    if (this.failChat) throw new Error('customer service unavailable');
    this.chats.push(options);
  }

  async launchMiniProgram(options: { id: string; type: 0 | 1 | 2 }): Promise<void> {
    if (this.failLaunch) throw new Error('mini program unavailable');
    this.launches.push(options);
  }
}
