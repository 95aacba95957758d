import { PAGE_STATUS, type PageRecord } from '../../../components/ocr/page-pipeline.ts';

export const WAIT_CHECK_MS = 1000;
/** Re-checks of the upload wait before it gives up. */
export const WAIT_CHECKS = 60;

export interface UploadWaitOptions {
  /** The pages as they are now: uploads restarted meanwhile are waited for too. */
  pages(): readonly PageRecord[];
  /** Every page is uploaded. */
  done(): void;
  /** The re-checks ran out with pages still not uploaded. */
  timedOut(): void;
}

export interface UploadWait {
  /** Checks at once, then every second; a wait already running starts over. */
  start(): void;
  stop(): void;
}

/** The submission's wait for its pages, by polling their status rather than joining the uploads. */
export function createUploadWait({ pages, done, timedOut }: UploadWaitOptions): UploadWait {
  let timer: ReturnType<typeof setInterval> | undefined;
  const allUploaded = () => pages().every((page) => page.status === PAGE_STATUS.uploaded);

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    if (allUploaded()) return done();
    let rechecks = 0;
    timer = setInterval(() => {
      rechecks++;
      if (allUploaded()) {
        stop();
        done();
      } else if (rechecks >= WAIT_CHECKS) {
        stop();
        timedOut();
      }
    }, WAIT_CHECK_MS);
  }

  return { start, stop };
}
