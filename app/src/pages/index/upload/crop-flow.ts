import {
  failureText,
  preparePicture,
  type PageRecord,
  type PipelineDeps,
} from '../../../components/ocr/page-pipeline.ts';
import { platform } from '../../../platform/index.ts';

/** The part of the capture screen's state the cropper works on. */
export interface CropState {
  imgList: PageRecord[];
  /** The picture in the cropper (empty while it is closed) and the page it belongs to. */
  cropper: { url: string; index: number };
  batchCutting: boolean;
}

export interface CropFlowOptions {
  state: CropState;
  deps: PipelineDeps;
  /** Starts the upload of a page that has just been cropped. */
  upload(page: PageRecord): void;
}

export interface CropFlow {
  /** Opens the cropper on one page's original picture, outside a batch. */
  openOn(index: number): void;
  /** Opens the cropper on the first page still waiting for it; none left ends the batch. */
  batchCut(): void;
  onok(path: string): Promise<void>;
  oncancel(): void;
}

/** Cropping on the capture screen: one page at a time, or every waiting page in turn. */
export function createCropFlow({ state, deps, upload }: CropFlowOptions): CropFlow {
  const dialogs = () => platform.dialogs;
  const close = () => (state.cropper = { url: '', index: -1 });

  function openOn(index: number): void {
    const page = state.imgList[index];
    if (!page) return;
    state.batchCutting = false;
    state.cropper = { url: page.origin_url, index };
  }

  function batchCut(): void {
    const index = state.imgList.findIndex((page) => page.wait_cut);
    if (index < 0) {
      state.batchCutting = false;
      return;
    }
    state.cropper = { url: state.imgList[index].url, index };
    state.batchCutting = true;
  }

  async function onok(path: string): Promise<void> {
    const { index } = state.cropper;
    const old = state.imgList[index];
    close();
    if (!old) return;
    dialogs().showLoading({ title: '请稍后', mask: true });
    let page: PageRecord;
    try {
      page = await preparePicture(deps, path, { waitCut: false, originUrl: old.origin_url });
    } catch (failure) {
      dialogs().hideLoading();
      state.batchCutting = false;
      dialogs().toast({ title: failureText(failure), icon: 'none' });
      return;
    }
    state.imgList[index] = page;
    upload(state.imgList[index]);
    dialogs().hideLoading();
    if (state.batchCutting) batchCut();
  }

  function oncancel(): void {
    close();
    state.batchCutting = false;
  }

  return { openOn, batchCut, onok, oncancel };
}
