/*
 * Takes one screenshot from the album and sends it with a claim for the review reward. submit
 * keeps a fixed order: a picture must be chosen, the service is asked about an earlier claim, the
 * picture is uploaded, and the claim goes out with the stored address. Asking first spares a
 * repeated claim the upload. The last stored address is remembered, so a claim that failed after
 * its upload can be sent again without another one.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type PingjiaState } from '@lumaro/protocol';
import { uploadBos as $uploadBos, type UploadResult } from '../../../../config/upload_bos.ts';
import { $api, callEndpoint, type Api } from '../../../../config/request.ts';
import { platform } from '../../../../platform/index.ts';

export const PINGJIA_TEXT = {
  noScreenshot: '请上传好评截图',
  once: '只能获得一次哦~',
  uploadFailed: '截图上传失败，请稍后再试',
  uploading: '提交中...',
} as const;
export const PINGJIA_GUIDE = '/static/app/images/pingjia-guide.svg';
export const SCREENSHOT_DIR = 'haoping';
const HOME = '/pages/index/index';

export interface PingjiaDeps {
  api: Api;
  uploadBos: (dir: string, filePath: string) => Promise<UploadResult>;
}

/** Counts as claimed only on a plain yes: any other answer lets the claim go to the service. */
export const isClaimed = (answer: { code: number; data?: Partial<PingjiaState> } | undefined): boolean =>
  answer?.code === CODE_OK && !!answer.data?.xcx;

/** The review reward: one screenshot, uploaded with the claim so an operator can check it. */
export function usePingjiaScreen({ api, uploadBos }: PingjiaDeps = { api: $api, uploadBos: $uploadBos }) {
  const state = reactive({ img: '' });
  // The address of the picture already stored, so a second tap does not upload it again.
  let uploaded: { path: string; url: string } | undefined;
  const toast = (title: string) => platform.dialogs.toast({ title, icon: 'none' });

  async function storedAddress(path: string): Promise<string | undefined> {
    // The match is on the path, so a different picture is uploaded anew.
    if (uploaded?.path === path) return uploaded.url;
    platform.dialogs.showLoading({ title: PINGJIA_TEXT.uploading, mask: true });
    try {
      const result = await uploadBos(SCREENSHOT_DIR, path);
      // Set only once the upload has succeeded, so a failed one is tried again at the next tap.
      uploaded = { path, url: result.url };
      return result.url;
    } catch {
      return undefined;
    } finally {
      // Runs on success and failure alike, before the caller gets its result, so the mask is gone
      // when a toast follows.
      platform.dialogs.hideLoading();
    }
  }

  return {
    state,
    async choose(): Promise<void> {
      try {
        const paths = await platform.camera.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] });
        // An empty selection keeps the picture chosen earlier.
        if (paths[0]) state.img = paths[0];
      } catch {
        // Closing the album chooses nothing.
      }
    },
    remove(): void {
      // The remembered upload stays, so choosing the same path again needs no second upload.
      state.img = '';
    },
    preview: () => platform.camera.previewImage({ urls: [state.img], current: 0 }),
    goHome: () => platform.navigation.switchTab(HOME),
    async submit(): Promise<void> {
      if (!state.img) return toast(PINGJIA_TEXT.noScreenshot);
      const has = await callEndpoint(api, ENDPOINTS.hasPingjia, { query: { appName: 'zev' } }).catch(() => undefined);
      if (isClaimed(has)) return toast(PINGJIA_TEXT.once);
      const img = await storedAddress(state.img);
      // Stops both a failed upload and an empty address, so a claim is not sent without a picture.
      if (!img) return toast(PINGJIA_TEXT.uploadFailed);
      const answer = await callEndpoint(api, ENDPOINTS.haoping, {
        query: { appName: 'zuowen', platform: 'xcx' },
        body: { img },
      }).catch(() => undefined);
      if (answer?.code === CODE_OK && answer.msg) toast(answer.msg);
    },
  };
}
