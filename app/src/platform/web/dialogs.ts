import type { DialogApi, ModalResult, ToastIcon } from '../dialogs.ts';
import { log } from '../log.ts';
import { launchDrawn } from './launch-drawn.ts';

type VantDialogs = typeof import('./vant-dialogs.ts');

let loading: Promise<VantDialogs> | undefined;

/** Vant's dialog code, asked for once; a failed download is asked for again next time. */
function vantDialogs(): Promise<VantDialogs> {
  loading ??= import('./vant-dialogs.ts').catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

/** Vant's dialog code, or nothing (logged) when it cannot be downloaded now. */
export function loadedVantDialogs(): Promise<VantDialogs | undefined> {
  return vantDialogs().catch((err: unknown) => {
    log.error('dialog code failed to load', err);
    return undefined;
  });
}

/** Runs `draw` with Vant's dialog code; calls made in a row draw in that order. */
function withVant(draw: (vant: VantDialogs) => void): void {
  void loadedVantDialogs().then((vant) => vant && draw(vant));
}

const toastTypes: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/**
 * Dialogs drawn with Vant. Toast and loading share one slot, as on the phone: a toast
 * replaces the loading indicator, and hiding the indicator leaves such a toast alone.
 */
export function createWebDialogs(): DialogApi {
  void launchDrawn.then(() => vantDialogs().catch(() => undefined));
  let loadingShown = false;
  // Vant draws one modal at a time and drops the first one's answer when a second opens,
  // so modals wait their turn.
  let modalQueue: Promise<unknown> = Promise.resolve();

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingShown = false;
      withVant((vant) => vant.showToast({ message: title, type: toastTypes[icon], duration, forbidClick: false }));
    },

    modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const ask = async (): Promise<ModalResult> => {
        const vant = await loadedVantDialogs();
        // Unasked is unconfirmed: nothing the question guards goes ahead.
        if (!vant) return { confirm: false, cancel: true };
        const options = {
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: '#349CFA',
        };
        const answer = showCancel ? vant.showConfirmDialog(options) : vant.showDialog(options);
        return answer.then(
          () => ({ confirm: true, cancel: false }),
          () => ({ confirm: false, cancel: true }),
        );
      };
      const result = modalQueue.then(ask);
      modalQueue = result.catch(() => undefined);
      return result;
    },

    showLoading({ title, mask = false }) {
      loadingShown = true;
      withVant((vant) => vant.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }));
    },

    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      withVant((vant) => vant.closeToast());
    },
  };
}
