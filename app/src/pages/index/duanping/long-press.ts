import type { Directive } from 'vue';

const HOLD_MS = 500;
const SLOP_PX = 10;

/**
 * `v-long-press="handler"`: holding a finger (or the mouse) still calls the handler and swallows the tap that
 * would follow, so one gesture never both copies and edits.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fired = false;
    let x = 0;
    let y = 0;
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    el.addEventListener('pointerdown', (event) => {
      fired = false;
      x = event.clientX;
      y = event.clientY;
      cancel();
      timer = setTimeout(() => {
        fired = true;
        binding.value();
      }, HOLD_MS);
    });
    el.addEventListener('pointermove', (event) => {
      if (Math.abs(event.clientX - x) > SLOP_PX || Math.abs(event.clientY - y) > SLOP_PX) cancel();
    });
    for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const) el.addEventListener(name, cancel);
    el.addEventListener('contextmenu', (event) => event.preventDefault());
    el.addEventListener(
      'click',
      (event) => {
        if (!fired) return;
        fired = false;
        event.stopImmediatePropagation();
        event.preventDefault();
      },
      true,
    );
  },
};
