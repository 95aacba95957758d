/*
 * Mounts two small widgets in the test document and drives them as a user would, through real
 * clicks and an exposed `open`. Each test reads the resulting DOM and counts the events that come
 * back.
 */
import { createApp, h, nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import BottomBtn from './bottom-btn.vue';
import YkAuthpup from './yk-authpup.vue';

/**
 * Attaches the root to the document body, so `unmount` has to remove the element as well as the
 * app, or it would stay there for the next test.
 */
function mount(render: () => ReturnType<typeof h>) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({ render });
  app.mount(root);
  return {
    root,
    unmount: () => {
      app.unmount();
      root.remove();
    },
  };
}

describe('yk-authpup', () => {
  it.each([
    ['CAMERA', '相机'],
    ['READ_EXTERNAL_STORAGE', '相册'],
  ] as const)('explains %s when opened and reports the change when the user is done with it', async (id, word) => {
    const popup = ref<InstanceType<typeof YkAuthpup>>();
    let changes = 0;
    const { root, unmount } = mount(() =>
      h(YkAuthpup, { ref: popup, type: 'top', permissionID: id, onChangeAuth: () => changes++ }),
    );
    expect(root.querySelector('.yk-authpup')).toBeNull();
    // `open` is called through the template ref, which is filled once the app has mounted.
    popup.value!.open();
    await nextTick();
    const banner = root.querySelector<HTMLElement>('.yk-authpup')!;
    expect(banner.textContent).toContain(word);
    banner.click();
    await nextTick();
    expect(changes).toBe(1);
    unmount();
  });
});

describe('bottomBtn', () => {
  it('shows "完成" unless given a text, and passes taps on to its user', async () => {
    let taps = 0;
    const text = ref<string | undefined>(undefined);
    // `text.value` is read inside the render function, so changing the ref later renders the
    // button again with the new prop.
    const { root, unmount } = mount(() => h(BottomBtn, { text: text.value, fixed: true, onClick: () => taps++ }));
    const button = root.querySelector<HTMLButtonElement>('.bottom-btn__button')!;
    expect(button.textContent).toBe('完成');
    expect(root.querySelector('.bottom-btn--fixed')).not.toBeNull();
    button.click();
    expect(taps).toBe(1);
    text.value = '确定';
    await nextTick();
    // `button` was looked up before the change, so this also requires the same element to be
    // updated, not replaced.
    expect(button.textContent).toBe('确定');
    unmount();
  });
});
