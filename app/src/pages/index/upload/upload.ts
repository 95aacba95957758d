import { reactive } from 'vue';
import { CODE_OK, ESSAY_PAGES_MAX, REQUEST_KIND_POLISHING, SPECIAL_PRO } from '@lumaro/protocol';
import { createEssay, passesGate, RECOGNISED_TEXT, type GateRule } from '../../../common/essay/submission.ts';
import { $md, type Md } from '../../../common/md.ts';
import { storage } from '../../../common/storage.ts';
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
import { createCropFlow } from './crop-flow.ts';
import { createUploadWait } from './upload-wait.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import { routeUrl, storeContent, TMP_ID_KEY } from '../../../common/essay/essay-gates.ts';

export const MAX_PAGES = ESSAY_PAGES_MAX;
export const UPLOAD_DIR = 'zuoye';
export const CUT_KEY = 'rarevaUploadCut';
export const PIGAI_PATH = '/pages/index/pigai/pigai';
export const INPUT_PATH = '/pages/index/pigai/input';
/** The recognition's indicator has just gone: the content check runs without one. */
const CAPTURED_TEXT: GateRule = { ...RECOGNISED_TEXT, indicator: false };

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
  const wait = createUploadWait({
    pages: () => state.imgList,
    done: () => void uploadFinish(),
    timedOut() {
      dialogs().hideLoading();
      void dialogs().modal({
        title: '上传超时',
        content: '图片上传超过60秒啦，建议切换一下wifi后再试',
        showCancel: false,
      });
      md.send('LUMARO_UPLOAD_OSSTIMEOUT');
    },
  });

  const crop = createCropFlow({ state, deps, upload: (page) => void PerUpload(page) });
  const { batchCut, onok, oncancel } = crop;
  const bindPermissionPopups = (bound: PermissionPopups | undefined) => (popups = bound);
  const isHomework = () => state.zuoye_id !== '';

  async function load(query: PageQuery): Promise<void> {
    md.send('LUMARO_UPLOAD_IM');
    state.cut = storage.read(CUT_KEY, false);
    for (const key of QUERY_KEYS) state[key] = query[key] ?? '';
    if (state.banji_id) platform.navigation.setTitle('上传作业');
    state.permissions = await readPermissionFlags();
  }

  function unload(): void {
    wait.stop();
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
    if (outcome === 'signed-out') wait.stop();
    return outcome;
  }

  function imgClick(index: number): void {
    const page = state.imgList[index];
    if (!page) return;
    if (state.cut) {
      crop.openOn(index);
    } else {
      platform.camera.previewImage({ urls: state.imgList.map((p) => p.url), current: index });
    }
  }

  function deletePic(index: number): void {
    state.imgList.splice(index, 1);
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

  /** Submits with the given model ("pro" or empty); without one, the model the screen was opened with. */
  async function goai(special?: string): Promise<void> {
    if (special !== undefined) state.special = special;
    state.cameraAuto = false;
    if (state.imgList.length === 0) return toast('请上传图片');
    for (const page of state.imgList) {
      if (page.wait_cut) return crop.batchCut();
      if (page.status === PAGE_STATUS.failed) void PerUpload(page);
    }
    dialogs().showLoading({ title: '上传中...', mask: true });
    checkUpOSS();
  }

  /** Waits for every page's upload, then hands the pages on. */
  function checkUpOSS(): void {
    wait.start();
  }

  function uploadFinish(): Promise<void> {
    return isHomework() ? createRareva() : baiduImageOcr();
  }

  /** A homework is handed in as its photos; the service recognises and corrects it later. */
  async function createRareva(): Promise<void> {
    const creation = await createEssay(tool, {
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
    // Not reached: the indicator is gone and the pages stay for another try.
    if (creation.kind === 'unreached') return;
    dialogs().hideLoading();
    if (creation.kind === 'created') {
      toast('作业提交成功');
      setTimeout(() => void platform.navigation.navigateBack(1), 300);
      return;
    }
    void dialogs().modal({
      title: '出错了',
      content: `作业提交失败，请稍后再试。${creation.msg}`,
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
    storage.write(TMP_ID_KEY, state.tmp_id);
    state.content = answer.data.content;
    await goaiSure();
  }

  /** The text gate, then on to the review screen. */
  async function goaiSure(): Promise<void> {
    if (!(await passesGate(deps.api, state.content, CAPTURED_TEXT))) return;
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
