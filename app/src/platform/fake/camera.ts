import { CHOOSE_CANCEL, type CameraApi, type ChooseImageOptions, type PreviewImageOptions } from '../camera.ts';
import type { FileFailure } from '../files.ts';

/** What the user does in one picker: choose these paths, or close it. */
export type FakePick = string[] | 'cancel';

/**
 * A camera and album the test operates: each `chooseImage` takes the next queued pick, or waits
 * for `choose`/`cancel` when none is queued, so a test can look at the screen while it is open.
 */
export class FakeCamera implements CameraApi {
  readonly calls: ChooseImageOptions[] = [];
  readonly previews: PreviewImageOptions[] = [];
  readonly queued: FakePick[] = [];
  private waiting?: (pick: FakePick) => void;

  /** True while a picker waits for the test. */
  get open(): boolean {
    return this.waiting !== undefined;
  }

  chooseImage(options: ChooseImageOptions): Promise<string[]> {
    this.calls.push(options);
    const answer = (pick: FakePick) =>
      pick === 'cancel'
        ? Promise.reject({ errMsg: CHOOSE_CANCEL } satisfies FileFailure)
        : Promise.resolve(pick.slice(0, options.count));
    const next = this.queued.shift();
    if (next) return answer(next);
    return new Promise<FakePick>((resolve) => (this.waiting = resolve)).then(answer);
  }

  /** Answers the open picker with these paths. */
  choose(paths: string[]): void {
    this.settle(paths);
  }

  cancel(): void {
    this.settle('cancel');
  }

  previewImage(options: PreviewImageOptions): void {
    this.previews.push(options);
  }

  private settle(pick: FakePick): void {
    const waiting = this.waiting;
    if (!waiting) throw new Error('no picker is open');
    this.waiting = undefined;
    waiting(pick);
  }
}
