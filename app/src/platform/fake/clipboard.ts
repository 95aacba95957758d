import type { ClipboardApi } from '../clipboard.ts';

export class FakeClipboard implements ClipboardApi {
  text = '';
  /** When true, setText fails as a denied clipboard does. */
  fail = false;

  async setText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard denied');
    this.text = text;
  }

  async getText(): Promise<string> {
    if (this.fail) throw new Error('clipboard denied');
    return this.text;
  }
}
