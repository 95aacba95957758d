/*
 * Supplies device information and runtime calls from plain fields that a test can change at any
 * time. Values are read at the moment of each call, so a change made halfway through a test shows
 * in the next answer.
 */
import type { RuntimeApi, SystemApi, SystemInfo } from '../system.ts';

export const FAKE_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  osName: 'android',
  brand: 'xiaomi',
  model: 'MI 11',
  system: 'Android 13',
  version: '1.3.121',
  deviceId: 'fake-device',
  statusBarHeight: 24,
  windowWidth: 390,
  windowHeight: 844,
};

export class FakeSystem implements SystemApi {
  info: SystemInfo;
  /** When set, getSystemInfo fails with this error. */
  failure: Error | null = null;

  constructor(info: Partial<SystemInfo> = {}) {
    // Later spreads win: `{ windowWidth: 320 }` changes the width and keeps the default height of
    // 844.
    this.info = { ...FAKE_SYSTEM_INFO, ...info };
  }

  async getSystemInfo(): Promise<SystemInfo> {
    if (this.failure) throw this.failure;
    // A copy, so a caller that alters its answer leaves `info` as it was.
    return { ...this.info };
  }
}

export class FakeRuntime implements RuntimeApi {
  readonly openedUrls: string[] = [];

  constructor(
    public packageVersionText = '1.3.121',
    public resourceVersionText = '1.3.121',
  ) {}

  packageVersion(): string {
    return this.packageVersionText;
  }

  resourceVersion(): string {
    return this.resourceVersionText;
  }

  openURL(url: string): void {
    this.openedUrls.push(url);
  }

  /**
   * `fn` runs in a later task, never inside this call, so a test has to let timers run before
   * checking its effect.
   */
  afterNextPaint(fn: () => void): void {
    setTimeout(fn, 0);
  }
}
