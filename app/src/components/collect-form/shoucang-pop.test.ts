/*
 * Mounts the real collect ball on a fake platform and drives it through clicks, checking the
 * rendered texts, the toasts and the `addClick` events. `mountBall` returns the handles a test
 * needs; a test opens the popup before it taps inside, and unmounts at the end.
 */
import { createApp, h, nextTick, provide, ref } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { pageKey } from '../../platform/page/hooks.ts';
import { PageInstance } from '../../platform/page/page-instance.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index.ts';
import ShoucangPop from './shoucang-pop.vue';

let device: FakePlatform;
// A new device for each test, so toasts and clipboard text do not carry over.
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
});

function mountBall(type: string | number) {
  const ball = ref<InstanceType<typeof ShoucangPop>>();
  const added: { type: string | number; text: string }[] = [];
  const root = document.createElement('div');
  document.body.appendChild(root);
  const page = new PageInstance('/pages/index/result/result', '/pages/index/result/result', {}, '');
  const app = createApp({
    setup() {
      // The component is mounted outside the app's page stack, so the page instance is provided
      // here by hand.
      provide(pageKey, page);
      return () => h(ShoucangPop, { ref: ball, type, onAddClick: (e: (typeof added)[number]) => added.push(e) });
    },
  });
  app.mount(root);
  // Searches the whole body, so parts rendered outside `root` are found too. For the same reason a
  // ball left mounted would be found by the next test.
  const find = <T extends Element>(selector: string) => document.body.querySelector<T>(selector);
  return {
    ball,
    added,
    find,
    async open() {
      find<HTMLButtonElement>('.collect-ball')!.click();
      await vi.waitFor(() => expect(find('.collect__title')).not.toBeNull());
    },
    async tap(selector: string) {
      find<HTMLButtonElement>(selector)!.click();
      // A timer turn lets the promises started by the click, such as the clipboard read, settle;
      // `nextTick` then lets Vue write the result to the DOM.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await nextTick();
    },
    unmount() {
      app.unmount();
      root.remove();
    },
  };
}

describe('collect ball', () => {
  it.each([
    [2, '将保存在班级作业-作业标题中', '添加至班级收藏'],
    [3, '将保存在我的-个人收藏夹中', '添加至个人收藏'],
  ])('reads the title, hint and add button of kind %s', async (type, hint, add) => {
    const view = mountBall(type);
    await view.open();
    expect(view.find('.collect__title')?.textContent).toBe('佳句收藏');
    expect(view.find('.collect__hint')?.textContent).toBe(hint);
    expect(view.find('.collect__add')?.textContent?.trim()).toBe(add);
    expect(view.find<HTMLTextAreaElement>('.collect__text')?.placeholder).toBe('请粘贴佳句到此处吧…');
    view.unmount();
  });

  it('refuses an empty text, pastes from the clipboard, reports the text and keeps it until told to clear', async () => {
    const view = mountBall(3);
    await view.open();
    // The add button only looks disabled: it still takes the tap and answers with a toast, and no
    // event is sent.
    expect(view.find('.collect__add--off')).not.toBeNull();
    await view.tap('.collect__add');
    expect(device.dialogs.toastTitles).toEqual(['请粘贴收藏内容']);
    expect(view.added).toEqual([]);

    device.clipboard.text = '春风又绿江南岸';
    await view.tap('.collect__paste');
    expect(view.find<HTMLTextAreaElement>('.collect__text')?.value).toBe('春风又绿江南岸');
    await view.tap('.collect__add');
    expect(view.added).toEqual([{ type: 3, text: '春风又绿江南岸' }]);

    // Adding does not clear the text, so it is still there on reopening; it goes when the parent
    // calls `initFun`.
    await view.open();
    expect(view.find<HTMLTextAreaElement>('.collect__text')?.value).toBe('春风又绿江南岸');
    view.ball.value!.initFun();
    await nextTick();
    expect(view.find<HTMLTextAreaElement>('.collect__text')?.value).toBe('');
    view.unmount();
  });
});
