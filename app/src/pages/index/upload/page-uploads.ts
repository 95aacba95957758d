import {
  uploadPage,
  type PageRecord,
  type PipelineDeps,
  type UploadOutcome,
} from '../../../components/ocr/page-pipeline.ts';
import { storage } from '../../../common/storage.ts';

export const UPLOAD_DIR = 'zuoye';
/** The crop switch, kept across visits. */
export const CUT_KEY = 'rarevaUploadCut';

/** The part of the capture screen's state the uploads work on. */
export interface UploadsState {
  imgList: PageRecord[];
  cut: boolean;
}

export interface PageUploadsOptions {
  state: UploadsState;
  deps: PipelineDeps;
  /** A page met a refused sign-in: whatever waits for the uploads cannot end well now. */
  signedOut(): void;
}

export interface PageUploads {
  /** Uploads one page into "zuoye"; the page records its own status. */
  PerUpload(page: PageRecord): Promise<UploadOutcome>;
  /** Sets and keeps the crop switch; turned off, the pages that waited for the cropper go up. */
  rarevaUploadCutChange(value: boolean): void;
  /** The crop switch as it was last kept. */
  readCut(): void;
}

/** The page uploads of the capture screen, each started once its picture is final. */
export function createPageUploads({ state, deps, signedOut }: PageUploadsOptions): PageUploads {
  async function PerUpload(page: PageRecord): Promise<UploadOutcome> {
    const outcome = await uploadPage(deps, page, UPLOAD_DIR);
    // The pages stay for the next submit, after the user has signed in again.
    if (outcome === 'signed-out') signedOut();
    return outcome;
  }

  function rarevaUploadCutChange(value: boolean): void {
    state.cut = value;
    storage.write(CUT_KEY, value);
    for (const page of state.imgList) {
      const waitedForCrop = page.wait_cut && page.status === undefined;
      page.wait_cut = value;
      // Pages held back for the cropper go up now; nothing else would start them.
      if (waitedForCrop && !value) void PerUpload(page);
    }
  }

  return {
    PerUpload,
    rarevaUploadCutChange,
    readCut() {
      state.cut = storage.read(CUT_KEY, false);
    },
  };
}
