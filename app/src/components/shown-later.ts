import { defineAsyncComponent, ref, watch, type Component, type WatchSource } from 'vue';
import { onDrawn } from '../platform/page/index.ts';

/**
 * A part of a screen that its first frame never shows, such as a popup until it opens: its code is
 * asked for once the screen has drawn, so it is there for the first tap, and the part is made when
 * it is first shown. Call from a screen's setup.
 */
export function shownLater(load: () => Promise<{ default: Component }>, shown: WatchSource<boolean>) {
  const made = ref(false);
  watch(shown, (now) => void (now && (made.value = true)), { immediate: true });
  onDrawn(() => void load().catch(() => undefined));
  return { component: defineAsyncComponent(() => load().then((module) => module.default)), made };
}
