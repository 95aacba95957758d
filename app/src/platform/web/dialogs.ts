import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { DialogApi, ModalResult, ToastIcon } from '../dialogs.ts';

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
  let loadingShown = false;
  // Vant draws one modal at a time and drops the first one's answer when a second opens,
  // so modals wait their turn.
  let modalQueue: Promise<unknown> = Promise.resolve();

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingShown = false;
      showToast({ message: title, type: toastTypes[icon], duration, forbidClick: false });
    },

    modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const ask = (): Promise<ModalResult> => {
        const options = {
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: '#349CFA',
        };
        const answer = showCancel ? showConfirmDialog(options) : showDialog(options);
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
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
    },

    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
  };
}
