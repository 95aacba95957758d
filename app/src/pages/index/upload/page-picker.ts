import { ESSAY_PAGES_MAX } from '@lumaro/protocol';
import {
  failureText,
  preparePicture,
  type PageRecord,
  type PipelineDeps,
} from '../../../components/ocr/page-pipeline.ts';
import {
  readPermissionFlags,
  recordPermission,
  type PermissionFlags,
  type PictureSource,
} from '../../../components/ocr/permissions.ts';
import { log, platform } from '../../../platform/index.ts';

export const MAX_PAGES = ESSAY_PAGES_MAX;

/** Explains a permission before the picker asks for it; the screen binds its popups here. */
export interface PermissionPopups {
  open(source: PictureSource): void;
  close(source: PictureSource): void;
}

/** The part of the capture screen's state that adding pages works on. */
export interface PickerState {
  imgList: PageRecord[];
  /** The crop switch: a new page waits for the cropper instead of going up at once. */
  cut: boolean;
  cameraAuto: boolean;
  showCameraSelect: boolean;
  permissions: PermissionFlags;
}

export interface PagePickerOptions {
  state: PickerState;
  deps: PipelineDeps;
  /** Starts the upload of a page that has just been added. */
  upload(page: PageRecord): void;
}

export interface PagePicker {
  bindPermissionPopups(popups: PermissionPopups | undefined): void;
  /** Reads which permissions were explained before, so each is explained once. */
  readPermissions(): Promise<void>;
  /** The add tile: offers the camera and the album while a page is free. */
  shibieClick(): void;
  /** Shoots page after page until six exist or the user closes the camera. */
  useCamera(): Promise<void>;
  /** Picks as many pictures as pages are free. */
  useAlbum(): Promise<void>;
  changeAuth(source: PictureSource): Promise<void>;
}

/** Adding pages to the capture screen from the camera or the album, up to six. */
export function createPagePicker({ state, deps, upload }: PagePickerOptions): PagePicker {
  let popups: PermissionPopups | undefined;
  const free = () => MAX_PAGES - state.imgList.length;

  async function readPermissions(): Promise<void> {
    state.permissions = await readPermissionFlags();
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

  /** Adds the delivered pictures in order; the first one that cannot be used drops the rest. */
  async function afterRead(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (free() <= 0) return;
      let page: PageRecord;
      try {
        page = await preparePicture(deps, path, { waitCut: state.cut });
      } catch (failure) {
        platform.dialogs.toast({ title: failureText(failure), icon: 'none' });
        return;
      }
      state.imgList.push(page);
      if (!state.cut) upload(state.imgList[state.imgList.length - 1]);
    }
  }

  async function useCamera(): Promise<void> {
    state.showCameraSelect = false;
    if (free() <= 0) return;
    state.cameraAuto = free() > 1;
    const paths = await choose('camera', 1);
    if (!paths) return;
    await afterRead(paths);
    if (state.cameraAuto && free() > 0) await useCamera();
  }

  async function useAlbum(): Promise<void> {
    state.showCameraSelect = false;
    state.cameraAuto = false;
    if (free() <= 0) return;
    const paths = await choose('album', free());
    if (paths) await afterRead(paths);
  }

  return {
    bindPermissionPopups: (bound) => (popups = bound),
    readPermissions,
    shibieClick() {
      if (free() > 0) state.showCameraSelect = true;
    },
    useCamera,
    useAlbum,
    async changeAuth(source) {
      recordPermission(source);
      await readPermissions();
    },
  };
}
