export interface ClipboardApi {
  setText(text: string): Promise<void>;
  /** The text on the clipboard; fails when the platform or the user does not allow reading it. */
  getText(): Promise<string>;
}
