/*
 * Mounts a small screen on a hand-driven `PageInstance` and follows one popup from absent to
 * hidden. The loader is a mock, so the test can tell the early request for the code, made when the
 * page has drawn, from the making of the part, which waits for `shown`.
 */
import { createApp, defineComponent, h, nextTick, provide, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { pageKey } from '../platform/page/hooks.ts';
import { PageInstance } from '../platform/page/page-instance.ts';
import { shownLater } from './shown-later.ts';

const Popup = defineComponent({ setup: () => () => h('div', { class: 'popup' }, '润色设置') });

describe('a part shown later', () => {
  it('asks for its code once the screen has drawn, and is made when first shown, staying made once hidden', async () => {
    const load = vi.fn(async () => ({ default: Popup }));
    const shown = ref(false);
    const page = new PageInstance('/pages/a', '/pages/a', {}, '甲');
    const Screen = defineComponent({
      setup() {
        const { component, made } = shownLater(load, shown);
        return () => h('section', made.value ? [h(component)] : []);
      },
    });
    const root = document.createElement('div');
    // The comma expression runs `provide` during the root's setup and then returns the render
    // function, so `Screen` below it can inject the page.
    const app = createApp({ setup: () => (provide(pageKey, page), () => h(Screen)) });
    app.mount(root);
    page.ready();
    await nextTick();
    expect(load).not.toHaveBeenCalled();

    page.drawn();
    // Counted before the part is shown, because rendering the async component calls `load` a
    // second time.
    expect(load).toHaveBeenCalledTimes(1);
    expect(root.querySelector('.popup')).toBeNull();

    shown.value = true;
    await vi.waitFor(() => expect(root.querySelector('.popup')?.textContent).toBe('润色设置'));
    shown.value = false;
    await nextTick();
    // The watcher only ever sets `made` to true, so hiding leaves the element in place.
    expect(root.querySelector('.popup')).not.toBeNull();
    app.unmount();
  });
});
