import type { ShareSheetApi } from '../share-sheet.ts';

/** A share sheet that records the cards it was given; absent unless `present`. */
export class FakeShareSheet implements ShareSheetApi {
  readonly opened: { title: string; url: string }[] = [];

  constructor(public present = false) {}

  linkTo(path: string): string {
    return `https://lumaro.example${path}`;
  }

  available(): boolean {
    return this.present;
  }

  async open(card: { title: string; url: string }): Promise<void> {
    if (!this.present) throw new Error('no share sheet');
    this.opened.push(card);
  }
}
