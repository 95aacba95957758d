import { computed, ref, type ComputedRef } from 'vue';
import { platform } from '../../../platform/index.ts';
import { drawBlocks, isDrawn, splitCorrection } from './markdown-blocks.ts';

/** More than a phone screen holds of a correction's lines below the essay. */
export const FIRST_SCREEN_BLOCKS = 12;

/**
 * A correction's blocks for the page. A text with many lines never drawn (a stored correction being
 * opened) gets its first screenful now and the whole once that has been painted, so the lines below
 * the fold do not hold up the first paint; a printing text adds a line at a time and is drawn whole.
 */
export function useScreenfulBlocks(
  text: () => string,
  afterPaint = (fn: () => void) => platform.runtime.afterNextPaint(fn),
): ComputedRef<string[]> {
  const wholeFor = ref<string>();
  return computed(() => {
    const current = text();
    const blocks = splitCorrection(current);
    if (wholeFor.value === current || blocks.filter((block) => !isDrawn(block)).length <= FIRST_SCREEN_BLOCKS) {
      return drawBlocks(blocks);
    }
    afterPaint(() => (wholeFor.value = current));
    return drawBlocks(blocks.slice(0, FIRST_SCREEN_BLOCKS));
  });
}
