/** A share service such as WeChat, as the platform offers it. */
export interface ShareService {
  id: string;
  openCustomerServiceChat(options: { corpid: string; url: string }): Promise<void>;
  launchMiniProgram(options: { id: string; type: 0 | 1 | 2 }): Promise<void>;
}

export interface ShareApi {
  /** The share services installed on this device (none on the web). */
  services(): Promise<ShareService[]>;
}
