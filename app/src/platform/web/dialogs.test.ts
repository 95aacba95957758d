import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { createWebDialogs } from './dialogs.ts';

async function openDialog(): Promise<HTMLElement> {
  let dialog: HTMLElement | undefined;
  await vi.waitFor(() => {
    dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');
    if (!dialog) throw new Error('no dialog shown');
  });
  return dialog as HTMLElement;
}

const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

afterEach(() => closeToast(true));

describe('web dialogs', () => {
  it('answers two modals opened at once, one after the other, each with its own buttons', async () => {
    const dialogs = createWebDialogs();
    const first = dialogs.modal({
      title: '版本更新',
      content: '1.3.121->1.3.122',
      confirmText: '应用市场更新',
      cancelText: '从网页下载安装包',
    });
    const second = dialogs.modal({ title: '提示', content: '只能确定', showCancel: false });

    let dialog = await openDialog();
    expect(dialog.textContent).toContain('版本更新');
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('从网页下载安装包');
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    expect(await first).toEqual({ confirm: false, cancel: true });

    await nextTick();
    dialog = await openDialog();
    await vi.waitFor(() => expect(dialog.textContent).toContain('只能确定'));
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull();
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await second).toEqual({ confirm: true, cancel: false });
  });

  it('hiding the loading indicator leaves a toast that replaced it', async () => {
    const dialogs = createWebDialogs();
    dialogs.showLoading({ title: '请稍后', mask: true });
    dialogs.toast({ title: '网络异常' });
    dialogs.hideLoading();
    await vi.waitFor(() => expect(toastText()).toEqual(['网络异常']));
  });
});
