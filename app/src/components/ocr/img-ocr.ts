/*
 * Takes a picture from camera or album to recognised text for a parent screen. `pick` hands its
 * paths to `afterRead`, which either fills the cropper and stops until `onok` or `oncancel`, or
 * starts `finishPage` at once. `finishPage` uploads, recognises if asked and reports through the
 * option callbacks. The reactive `state` carries the pages, the cropper and the permission flags
 * between these steps.
 */
import { reactive } from 'vue';
import { CODE_OK, ESSAY_PAGES_MAX } from '@lumaro/protocol';
import { deploy } from '../../config/deploy.ts';
import { $api } from '../../config/request.ts';
import { checkISImage, getImgSize, imageConver, uploadBos } from '../../config/upload_bos.ts';
import { log, platform } from '../../platform/index.ts';
import {
  failureText,
  preparePicture,
  recognisePages,
  uploadPage,
  type PageRecord,
  type PipelineDeps,
} from './page-pipeline.ts';
import { readPermissionFlags, recordPermission, type PictureSource } from './permissions.ts';

export const OCR_UPLOAD_DIR = 'rareva';
export const TMP_ID_KEY = 'img_ocr_tmp_id';

/** What `finish_callback` hands the parent. */
export interface OcrFinish {
  type: 'ocr';
  img_info: PageRecord;
  data: string;
}

export interface ImgOcrOptions {
  need_cut: boolean;
  auto_ocr: boolean;
  /** Clears the parent's `showCameraSelect`. */
  close(): void;
  finish(result: OcrFinish): void;
  openPermission(source: PictureSource): void;
}

/**
 * A function, so the app's own dependencies are gathered only when a caller passes none.
 */
export const appImgOcrDeps = (): PipelineDeps => ({
  api: $api,
  bos: { uploadBos, imageConver, getImgSize, checkISImage },
  recognitionKey: deploy.accessCodes.recognition,
});

/** One picture, optionally cropped, uploaded and recognised for a parent screen. */
export function useImgOcr(options: ImgOcrOptions, deps: PipelineDeps = appImgOcrDeps()) {
  const dialogs = () => platform.dialogs;
  const state = reactive({
    imgList: [] as PageRecord[],
    /** The picture in the cropper, and where it came from. */
    cropper: { url: '', origin_url: '' },
    permissions: { camera: false, album: false },
  });

  // The flags start as false, so until this has run `pick` asks for the explanation even where it
  // was settled before.
  async function load(): Promise<void> {
    state.permissions = await readPermissionFlags();
  }

  async function pick(source: PictureSource): Promise<void> {
    // This does not hold anything up: the picker opens without waiting for the explanation.
    if (!state.permissions[source]) options.openPermission(source);
    // With cropping only the last picture goes on, so the album offers one.
    const count = source === 'camera' || options.need_cut ? 1 : ESSAY_PAGES_MAX;
    let paths: string[];
    try {
      paths = await platform.camera.chooseImage({ count, sourceType: [source], sizeType: ['compressed'] });
    } catch (err) {
      // Closing the picker and a picker that fails end the same way, with a log entry and no
      // toast.
      log.info('picker closed', failureText(err));
      options.close();
      return;
    }
    await afterRead(paths);
  }

  async function afterRead(paths: readonly string[]): Promise<void> {
    // Pictures are prepared one after another. A failure stops the loop, so later ones are
    // dropped, while uploads already started run on.
    for (const path of paths) {
      let page: PageRecord;
      try {
        page = await preparePicture(deps, path, { waitCut: options.need_cut });
      } catch (failure) {
        dialogs().toast({ title: failureText(failure), icon: 'none' });
        options.close();
        return;
      }
      if (options.need_cut) {
        state.cropper = { url: page.url, origin_url: page.origin_url };
      } else {
        state.imgList.push(page);
        // The page is read back from `state` because `uploadPage` changes it in place: only writes
        // through the reactive element reach the screen, not writes to the plain `page`. It is not
        // awaited, so the next picture is prepared meanwhile.
        void finishPage(state.imgList[state.imgList.length - 1]);
      }
    }
  }

  async function onok(path: string): Promise<void> {
    // Taken before the cropper is emptied, since the new record must keep the uncropped picture's
    // path.
    const { origin_url } = state.cropper;
    state.cropper = { url: '', origin_url: '' };
    let page: PageRecord;
    try {
      page = await preparePicture(deps, path, { waitCut: false, originUrl: origin_url });
    } catch (failure) {
      dialogs().toast({ title: failureText(failure), icon: 'none' });
      options.close();
      return;
    }
    state.imgList.push(page);
    await finishPage(state.imgList[state.imgList.length - 1]);
  }

  function oncancel(): void {
    state.cropper = { url: '', origin_url: '' };
    options.close();
  }

  /** Upload, then (with `auto_ocr`) recognition; every end dismisses the indicator and the chooser. */
  async function finishPage(page: PageRecord): Promise<void> {
    dialogs().showLoading({ title: '上传中', mask: true });
    try {
      // `uploadPage` has already told the user about a failure or a refused sign-in, so nothing is
      // added here; the `finally` below still runs.
      if ((await uploadPage(deps, page, OCR_UPLOAD_DIR)) !== 'uploaded' || !options.auto_ocr) return;
      dialogs().showLoading({ title: '识别中', mask: true });
      // No answer at all becomes `undefined` and is only logged, unlike a refusal, whose message
      // is shown.
      const answer = await recognisePages(deps, [page]).catch((err: unknown) => {
        log.error('recognition not answered', failureText(err));
        return undefined;
      });
      if (!answer) return;
      if (answer.code !== CODE_OK || !answer.data) {
        dialogs().toast({ title: answer.msg ?? '', icon: 'none' });
        return;
      }
      try {
        // A storage failure must not cost the user the recognised text, so it is logged and the
        // result is still handed over.
        platform.storage.set(TMP_ID_KEY, answer.data.tmp_id);
      } catch (err) {
        log.error(`${TMP_ID_KEY} not stored`, err);
      }
      // The parent gets a copy, so later changes to the page in `state` do not reach it.
      options.finish({ type: 'ocr', img_info: { ...page }, data: answer.data.content });
    } finally {
      // Runs once per page, so with several pictures `close` is called several times and must bear
      // that.
      dialogs().hideLoading();
      options.close();
    }
  }

  async function changeAuth(source: PictureSource): Promise<void> {
    // Written before the flags are read again, so that the new one is among them.
    recordPermission(source);
    state.permissions = await readPermissionFlags();
  }

  return { state, load, pick, afterRead, onok, oncancel, changeAuth };
}
