import type { DialogApi, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../dialogs.ts';

export interface FakeModal extends ModalOptions {
  answered: boolean;
  /** Answers the modal as the user would: confirm (default) or cancel. */
  answer(confirm?: boolean): void;
}

/** Records every dialog; modals stay open until a test answers them. */
export class FakeDialogs implements DialogApi {
  readonly toasts: ToastOptions[] = [];
  readonly modals: FakeModal[] = [];
  /** The loading indicator now shown, or null. */
  loading: LoadingOptions | null = null;
  hideLoadingCalls = 0;
  /** Every call in order, e.g. "toast:网络异常", "modal:提示", "hideLoading". */
  readonly events: string[] = [];

  toast(options: ToastOptions): void {
    this.toasts.push(options);
    this.events.push(`toast:${options.title}`);
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.events.push(`modal:${options.title ?? ''}`);
    return new Promise((resolve) => {
      const modal: FakeModal = {
        ...options,
        answered: false,
        answer(confirm = true) {
          if (modal.answered) throw new Error('modal already answered');
          modal.answered = true;
          resolve({ confirm, cancel: !confirm });
        },
      };
      this.modals.push(modal);
    });
  }

  showLoading(options: LoadingOptions): void {
    this.loading = options;
    this.events.push(`showLoading:${options.title}`);
  }

  hideLoading(): void {
    this.loading = null;
    this.hideLoadingCalls++;
    this.events.push('hideLoading');
  }

  /** Modals not answered yet, oldest first. */
  get openModals(): FakeModal[] {
    return this.modals.filter((m) => !m.answered);
  }

  /** The titles of all toasts shown so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}
