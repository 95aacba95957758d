/*
 * Keeps the capture screen's state in one reactive object and connects the parts that work on it.
 * A page enters through the picker and is either uploaded or left waiting for the cropper; goai
 * then starts the upload wait, whose `done` callback gives the pages to the hand-over. The parts
 * are joined by the callbacks wired here, and they change the shared state directly. Call load
 * first to fill in the query, and unload on leaving so that the wait does not go on.
 */
import { reactive } from 'vue';
import { SPECIAL_PRO } from '@lumaro/protocol';
import { $md } from '../../../common/md.ts';
import { $tool } from '../../../common/xb-tool.ts';
import { PAGE_STATUS, type PageRecord } from '../../../components/ocr/page-pipeline.ts';
import { deploy } from '../../../config/deploy.ts';
import { $api } from '../../../config/request.ts';
import { checkISImage, getImgSize, imageConver, uploadBos } from '../../../config/upload_bos.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import { createCropFlow } from './crop-flow.ts';
import { createHandOver, isHomework, type CaptureQuery, type HandOverDeps } from './hand-over.ts';
import { createPagePicker } from './page-picker.ts';
import { createPageUploads } from './page-uploads.ts';
import { createUploadWait } from './upload-wait.ts';

export { MAX_PAGES, type PermissionPopups } from './page-picker.ts';

/** Everything the capture screen and its parts depend on besides the installed platform. */
export type UploadDeps = HandOverDeps;

/**
 * A function, so the app's dependencies are gathered only when the screen is created without its
 * own.
 */
export const appUploadDeps = (): UploadDeps => ({
  api: $api,
  bos: { uploadBos, imageConver, getImgSize, checkISImage },
  recognitionKey: deploy.accessCodes.recognition,
  md: $md,
  tool: $tool,
});

/**
 * Hand `special` to goai unchanged: '' overwrites the current model, while undefined leaves it
 * alone.
 */
export interface SubmitButton {
  label: string;
  badge?: string;
  /** The model the button chooses; absent keeps the one the screen was opened with. */
  special?: string;
}

/**
 * load copies exactly these. `as const` keeps the literal names so that state[key] type-checks,
 * and `satisfies` rejects a name CaptureQuery lacks. A new parameter needs an entry here and a
 * string field in the state.
 */
const QUERY_KEYS = [
  'type',
  'zuoye_id',
  'student_id',
  'banji_id',
  'unit_zuoye_id',
  'special',
  'can_use_pro',
] as const satisfies readonly (keyof CaptureQuery)[];

/**
 * The capture screen: pages photographed or picked, cropped, uploaded, then recognised or handed in.
 * Each job is a module of its own working on its part of this one state.
 */
export function useUploadScreen(deps: UploadDeps = appUploadDeps()) {
  // Looked up at each use, so a platform installed later is the one that gets used.
  const dialogs = () => platform.dialogs;

  const state = reactive({
    imgList: [] as PageRecord[],
    type: '',
    zuoye_id: '',
    student_id: '',
    banji_id: '',
    unit_zuoye_id: '',
    special: '',
    can_use_pro: '',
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

  const handOver = createHandOver({ state, deps });
  const wait = createUploadWait({
    // A function, so the wait sees the current list even if it is replaced.
    pages: () => state.imgList,
    done: () => void handOver.handOver(),
    timedOut() {
      dialogs().hideLoading();
      void dialogs().modal({
        title: '上传超时',
        content: '图片上传超过60秒啦，建议切换一下wifi后再试',
        showCancel: false,
      });
      deps.md.send('LUMARO_UPLOAD_OSSTIMEOUT');
    },
  });
  // A refused sign-in stops the wait; otherwise it would run on to the timeout message.
  const uploads = createPageUploads({ state, deps, signedOut: () => wait.stop() });
  // Not awaited: the outcome shows in the page's status, which the wait and goai go by.
  const upload = (page: PageRecord) => void uploads.PerUpload(page);
  const crop = createCropFlow({ state, deps, upload });
  const picker = createPagePicker({ state, deps, upload });

  async function load(query: PageQuery): Promise<void> {
    deps.md.send('LUMARO_UPLOAD_IM');
    uploads.readCut();
    // A missing parameter becomes '', so loading again clears what an earlier query left behind.
    for (const key of QUERY_KEYS) state[key] = query[key] ?? '';
    if (state.banji_id) platform.navigation.setTitle('上传作业');
    await picker.readPermissions();
  }

  function imgClick(index: number): void {
    if (!state.imgList[index]) return;
    if (state.cut) crop.openOn(index);
    else platform.camera.previewImage({ urls: state.imgList.map((p) => p.url), current: index });
  }

  /** Submits with the given model ("pro" or empty); without one, the model the screen was opened with. */
  function goai(special?: string): void {
    if (special !== undefined) state.special = special;
    state.cameraAuto = false;
    if (state.imgList.length === 0) {
      dialogs().toast({ title: '请上传图片', icon: 'none' });
      return;
    }
    // The first page still waiting for the cropper ends this submit: batchCut takes over and the
    // user submits again afterwards. Failed pages are restarted in list order up to that point, so
    // in [failed, waiting, failed] only the first is sent now.
    for (const page of state.imgList) {
      if (page.wait_cut) return crop.batchCut();
      if (page.status === PAGE_STATUS.failed) upload(page);
    }
    // Shown before start, which checks at once and may go straight on to the hand-over.
    dialogs().showLoading({ title: '上传中...', mask: true });
    wait.start();
  }

  function buttons(): SubmitButton[] {
    if (isHomework(state) && state.can_use_pro === '1') {
      return [
        { label: '提交作业', badge: 'Pro', special: SPECIAL_PRO },
        { label: '提交作业', special: '' },
      ];
    }
    // Without `special`, goai keeps the model the screen was opened with, and the badge tells the
    // user which one that is.
    return [{ label: isHomework(state) ? '提交作业' : '下一步', badge: state.special ? 'Pro' : undefined }];
  }

  return {
    state,
    load,
    unload: () => wait.stop(),
    buttons,
    bindPermissionPopups: picker.bindPermissionPopups,
    shibieClick: picker.shibieClick,
    useCamera: picker.useCamera,
    useAlbum: picker.useAlbum,
    changeAuth: picker.changeAuth,
    imgClick,
    // Later pages move down one index: after deleting index 1 of three, the former index 2 is 1.
    deletePic: (index: number) => void state.imgList.splice(index, 1),
    rarevaUploadCutChange: uploads.rarevaUploadCutChange,
    onok: crop.onok,
    oncancel: crop.oncancel,
    goai,
    goInputClick: handOver.goInputClick,
  };
}

export type UploadScreen = ReturnType<typeof useUploadScreen>;
