/** Device and system information as the app records it under `system`. */
export interface SystemInfo {
  platform: string;
  osName: string;
  brand: string;
  model: string;
  system: string;
  version: string;
  deviceId: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  [key: string]: unknown;
}

export interface SystemApi {
  getSystemInfo(): Promise<SystemInfo>;
}

/** The app runtime: its own versions and the outside world it can open. */
export interface RuntimeApi {
  /** Version of the installed package (the build). */
  packageVersion(): string;
  /** Version of the screens and logic now running (changes with a hot update). */
  resourceVersion(): string;
  openURL(url: string): void;
  /** Runs `fn` once the next frame has been painted, so work that can wait does not hold the frame up. */
  afterNextPaint(fn: () => void): void;
}
