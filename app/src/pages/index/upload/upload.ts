import { reactive } from 'vue';
import { CODE_OK, REQUEST_KIND_POLISHING, REVIEW_MIN_LENGTH, SPECIAL_PRO } from '@lumaro/protocol';
import { $md, type Md } from '../../../common/md.ts';
import { $tool, type Tool } from '../../../common/xb-tool.ts';
import { loadRunseSettings } from '../../../components/runse-settings.ts';
import {
  failureText,
  PAGE_STATUS,
  preparePicture,
  recognisePages,
  uploadPage,
  type PageRecord,
  type PipelineDeps,
  type UploadOutcome,
} from '../../../components/ocr/page-pipeline.ts';
import { readPermissionFlags, recordPermission, type PictureSource } from '../../../components/ocr/permissions.ts';
import { deploy } from '../../../config/deploy.ts';
import { $api } from '../../../config/request.ts';
import { checkISImage, getImgSize, imageConver, uploadBos } from '../../../config/upload_bos.ts';
import { log, platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import {
  checkContentSafety,
  contentSafetyOn,
  RISKY_TEXT,
  routeUrl,
  storeContent,
  TMP_ID_KEY,
} from '../pigai/essay-gates.ts';
import { TOO_SHORT } from '../pigai/pigai-screen.ts';

export const MAX_PAGES = 6;
export const UPLOAD_DIR = 'zuoye';
export const CUT_KEY = 'rarevaUploadCut';
export const WAIT_CHECK_MS = 1000;
/** Re-checks of the upload wait before it gives up. */
export const WAIT_CHECKS = 60;
export const PIGAI_PATH = '/pages/index/pigai/pigai';
export const INPUT_PATH = '/pages/index/pigai/input';

export interface UploadDeps extends PipelineDeps {
  md: Md;
  tool: Pick<Tool, 'createRareva'>;
}

export const appUploadDeps = (): UploadDeps => ({
  api: $api,
  bos: { uploadBos, imageConver, getImgSize, checkISImage },
  recognitionKey: deploy.accessCodes.recognition,
  md: $md,
  tool: $tool,
});

export interface SubmitButton {
  label: string;
  badge?: string;
  /** The model the button chooses; absent keeps the one the screen was opened with. */
  special?: string;
}

/** Explains a permission before the picker asks for it; the screen binds its popups here. */
export interface PermissionPopups {
  open(source: PictureSource): void;
  close(source: PictureSource): void;
}

const QUERY_KEYS = ['type', 'zuoye_id', 'student_id', 'banji_id', 'unit_zuoye_id', 'special', 'can_use_pro'] as const;

function storedCut(): boolean {
  try {
    return platform.storage.get(CUT_KEY) === true;
  } catch (err) {
    log.error(`${CUT_KEY} unreadable`, err);
    return false;
  }
}

/** The capture screen: pages photographed or picked, cropped, uploaded, then recognised or handed in. */
export function useUploadScreen(deps: UploadDeps = appUploadDeps()) {
  const { md, tool } = deps;
  const dialogs = () => platform.dialogs;
  const toast = (title: string) => dialogs().toast({ title, icon: 'none' });

  const state = reactive({
    imgList: [] as PageRecord[],
    type: '',
    zuoye_id: '',
    student_id: '',
    banji_id: '',
    unit_zuoye_id: '',
    special: '',
    can_use_pro: '',
    /** The crop switch. */
    cut: false,
    cameraAuto: false,
    showCameraSelect: false,
    /** The picture in the cropper (empty while it is closed) and the page it belongs to. */
    cropper: { url: '', index: -1 },
    batchCutting: false,
    content: '',
    tmp_id: '',
    scanning: false,
    permissions: { camera: false, album: false },
  });

  let popups: PermissionPopups | undefined;
  let waitTimer: ReturnType<typeof setInterval> | undefined;

  const bindPermissionPopups = (bound: PermissionPopups | undefined) => (popups = bound);
  const isHomework = () => state.zuoye_id !== '';

  async function load(query: PageQuery): Promise<void> {
    md.send('LUMARO_UPLOAD_IM');
    state.cut = storedCut();
    for (const key of QUERY_KEYS) state[key] = query[key] ?? '';
    if (state.banji_id) platform.navigation.setTitle('上传作业');
    state.permissions = await readPermissionFlags();
  }

  function unload(): void {
    clearInterval(waitTimer);
  }

  /** The add tile: offers the camera and the album. */
  function shibieClick(): void {
    if (state.imgList.length < MAX_PAGES) state.showCameraSelect = true;
  }

  async function choose(source: PictureSource, count: number): Promise<string[] | undefined> {
    const explained = !state.permissions[source];
    if (explained) popups?.open(source);
    try {
      return await platform.camera.chooseImage({ count, sourceType: [source], sizeType: ['compressed'] });
    } catch (err) {
      log.info('picker closed', failureText(err));
      return undefined;
    } finally {
      // The note explains the picker; once the picker is gone it would only cover the screen's controls.
      if (explained) popups?.close(source);
    }
  }

  async function useCamera(): Promise<void> {
    state.showCameraSelect = false;
    const free = MAX_PAGES - state.imgList.length;
    if (free <= 0) return;
    state.cameraAuto = free > 1;
    const paths = await choose('camera', 1);
    if (!paths) return;
    await afterRead(paths);
    // Shooting goes on page after page until six exist or the user closes the camera.
    if (state.cameraAuto && state.imgList.length < MAX_PAGES) await useCamera();
  }

  async function useAlbum(): Promise<void> {
    state.showCameraSelect = false;
    state.cameraAuto = false;
    const free = MAX_PAGES - state.imgList.length;
    if (free <= 0) return;
    const paths = await choose('album', free);
    if (paths) await afterRead(paths);
  }

  /** Adds the delivered pictures in order; the first one that cannot be used drops the rest. */
  async function afterRead(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (state.imgList.length >= MAX_PAGES) return;
      let page: PageRecord;
      try {
        page = await preparePicture(deps, path, { waitCut: state.cut });
      } catch (failure) {
        toast(failureText(failure));
        return;
      }
      state.imgList.push(page);
      if (!state.cut) void PerUpload(state.imgList[state.imgList.length - 1]);
    }
  }

  async function PerUpload(page: PageRecord): Promise<UploadOutcome> {
    const outcome = await uploadPage(deps, page, UPLOAD_DIR);
    // The wait cannot end well while the user signs in again; the pages stay for the next submit.
    if (outcome === 'signed-out') clearInterval(waitTimer);
    return outcome;
  }

  function imgClick(index: number): void {
    const page = state.imgList[index];
    if (!page) return;
    if (state.cut) {
      state.batchCutting = false;
      state.cropper = { url: page.origin_url, index };
    } else {
      platform.camera.previewImage({ urls: state.imgList.map((p) => p.url), current: index });
    }
  }

  function deletePic(index: number): void {
    state.imgList.splice(index, 1);
  }

  function rarevaUploadCutChange(value: boolean): void {
    state.cut = value;
    try {
      platform.storage.set(CUT_KEY, value);
    } catch (err) {
      log.error(`${CUT_KEY} not stored`, err);
    }
    for (const page of state.imgList) {
      const waitedForCrop = page.wait_cut && page.status === undefined;
      page.wait_cut = value;
      // Pages held back for the cropper go up now; nothing else would start them.
      if (waitedForCrop && !value) void PerUpload(page);
    }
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
    state.cropper = { url: '', index: -1 };
    if (!old) return;
    dialogs().showLoading({ title: '请稍后', mask: true });
    let page: PageRecord;
    try {
      page = await preparePicture(deps, path, { waitCut: false, originUrl: old.origin_url });
    } catch (failure) {
      dialogs().hideLoading();
      state.batchCutting = false;
      toast(failureText(failure));
      return;
    }
    state.imgList[index] = page;
    void PerUpload(state.imgList[index]);
    dialogs().hideLoading();
    if (state.batchCutting) batchCut();
  }

  function oncancel(): void {
    state.cropper = { url: '', index: -1 };
    state.batchCutting = false;
  }

  const allUploaded = () => state.imgList.every((page) => page.status === PAGE_STATUS.uploaded);

  /** Submits with the given model ("pro" or empty); without one, the model the screen was opened with. */
  async function goai(special?: string): Promise<void> {
    if (special !== undefined) state.special = special;
    state.cameraAuto = false;
    if (state.imgList.length === 0) return toast('请上传图片');
    for (const page of state.imgList) {
      if (page.wait_cut) return batchCut();
      if (page.status === PAGE_STATUS.failed) void PerUpload(page);
    }
    dialogs().showLoading({ title: '上传中...', mask: true });
    checkUpOSS();
  }

  /** Polls rather than joins the uploads, so an upload restarted meanwhile is waited for too. */
  function checkUpOSS(): void {
    clearInterval(waitTimer);
    if (allUploaded()) {
      void uploadFinish();
      return;
    }
    let rechecks = 0;
    waitTimer = setInterval(() => {
      rechecks++;
      if (allUploaded()) {
        clearInterval(waitTimer);
        void uploadFinish();
      } else if (rechecks >= WAIT_CHECKS) {
        clearInterval(waitTimer);
        dialogs().hideLoading();
        void dialogs().modal({
          title: '上传超时',
          content: '图片上传超过60秒啦，建议切换一下wifi后再试',
          showCancel: false,
        });
        md.send('LUMARO_UPLOAD_OSSTIMEOUT');
      }
    }, WAIT_CHECK_MS);
  }

  function uploadFinish(): Promise<void> {
    return isHomework() ? createRareva() : baiduImageOcr();
  }

  /** A homework is handed in as its photos; the service recognises and corrects it later. */
  async function createRareva(): Promise<void> {
    let answer;
    try {
      answer = await tool.createRareva({
        type: state.type,
        is_banji: isHomework(),
        unit_zuoye_id: state.unit_zuoye_id,
        special: state.special,
        zuoye_id: state.zuoye_id,
        student_id: state.student_id,
        content: '',
        runse_info: state.type === REQUEST_KIND_POLISHING ? loadRunseSettings() : null,
        img_ocr_tmp_id: '',
        imglist: state.imgList.map((page) => ({ ...page })),
      });
    } catch {
      return; // createRareva has dismissed the indicator; the pages stay for another try
    }
    dialogs().hideLoading();
    if (answer.code === CODE_OK) {
      toast('作业提交成功');
      setTimeout(() => void platform.navigation.navigateBack(1), 300);
      return;
    }
    void dialogs().modal({
      title: '出错了',
      content: `作业提交失败，请稍后再试。${answer.msg ?? ''}`,
      showCancel: false,
    });
    md.send('LUMARO_UPLOAD_ZUOYESENDERR');
  }

  async function baiduImageOcr(): Promise<void> {
    dialogs().showLoading({ title: '正在识别中...', mask: true });
    state.scanning = true;
    let answer;
    try {
      answer = await recognisePages(deps, state.imgList);
    } catch (err) {
      log.error('recognition not answered', failureText(err));
      return;
    } finally {
      dialogs().hideLoading();
      state.scanning = false;
    }
    if (answer.code !== CODE_OK || !answer.data) {
      toast(answer.msg ?? '');
      return;
    }
    state.tmp_id = answer.data.tmp_id;
    try {
      platform.storage.set(TMP_ID_KEY, state.tmp_id);
    } catch (err) {
      log.error(`${TMP_ID_KEY} not stored`, err);
    }
    state.content = answer.data.content;
    await goaiSure();
  }

  /** The text gate, then on to the review screen. */
  async function goaiSure(): Promise<void> {
    if (state.content.trim() === '') return toast('没有任何内容');
    if (state.content.length < REVIEW_MIN_LENGTH) return toast(TOO_SHORT);
    // A check that cannot be made does not stop the essay here; only a hit does.
    if (contentSafetyOn() && (await checkContentSafety(deps.api, state.content)) === 'hit') return toast(RISKY_TEXT);
    storeContent(state.content);
    await platform.navigation.navigateTo(
      routeUrl(PIGAI_PATH, [
        ['type', state.type],
        ['unit_zuoye_id', state.unit_zuoye_id],
        ['special', state.special],
      ]),
    );
  }

  function goInputClick(): Promise<void> {
    return platform.navigation.navigateTo(
      routeUrl(INPUT_PATH, [
        ['type', state.type],
        ['zuoye_id', state.zuoye_id],
        ['student_id', state.student_id],
        ['banji_id', state.banji_id],
        ['unit_zuoye_id', state.unit_zuoye_id],
        ['special', state.special],
      ]),
    );
  }

  async function changeAuth(source: PictureSource): Promise<void> {
    recordPermission(source);
    state.permissions = await readPermissionFlags();
  }

  function buttons(): SubmitButton[] {
    if (isHomework() && state.can_use_pro === '1') {
      return [
        { label: '提交作业', badge: 'Pro', special: SPECIAL_PRO },
        { label: '提交作业', special: '' },
      ];
    }
    return [{ label: isHomework() ? '提交作业' : '下一步', badge: state.special ? 'Pro' : undefined }];
  }

  return {
    state,
    bindPermissionPopups,
    buttons,
    load,
    unload,
    shibieClick,
    useCamera,
    useAlbum,
    afterRead,
    imgClick,
    deletePic,
    rarevaUploadCutChange,
    batchCut,
    onok,
    oncancel,
    PerUpload,
    goai,
    checkUpOSS,
    uploadFinish,
    baiduImageOcr,
    goaiSure,
    createRareva,
    goInputClick,
    changeAuth,
  };
}

export type UploadScreen = ReturnType<typeof useUploadScreen>;
