/*
 * Checks when a correction is drawn in two steps. A text that is long from the start shows 12
 * blocks until the paint callback runs, while a short one, or one that grows from short, is drawn
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { correctionBlocks } from './markdown-blocks.ts';
import { useScreenfulBlocks } from './screenful-blocks.ts';

/** A correction of `count` lines no earlier test has drawn. */
const lines = (tag: string, count: number) =>
  Array.from({ length: count }, (_, at) => `${tag}第${at + 1}条：写得**好**`).join('\n');

/**
 * Collects the paint callbacks instead of running them, so a test decides when the first screenful
 * counts as painted.
 */
function screenful(text: string) {
  const source = ref(text);
  const paints: (() => void)[] = [];
  const blocks = useScreenfulBlocks(
    () => source.value,
    (fn) => paints.push(fn),
  );
  return { source, paints, blocks };
}

describe('a correction drawn a screenful first', () => {
  it('draws the first 12 lines of a long stored correction, and all 30 once they are painted', async () => {
    const text = lines('存', 30);
    const { blocks, paints } = screenful(text);
    expect(blocks.value).toHaveLength(12);
    expect(paints).toHaveLength(1);
    paints[0]();
    await nextTick();
    expect(blocks.value).toEqual(correctionBlocks(text));
    expect(blocks.value).toHaveLength(30);
  });

  it('draws a short correction and a printing one whole at once', async () => {
    const { blocks, paints, source } = screenful(lines('短', 12));
    expect(blocks.value).toHaveLength(12);
    // Grows by one line at a time, as printing does; passing 12 lines this way must neither cut
    // the text nor ask for a paint.
    for (let more = 13; more <= 40; more++) {
      source.value = lines('短', more);
      await nextTick();
      expect(blocks.value).toHaveLength(more);
    }
    expect(paints).toEqual([]);
  });

  it('draws a new long correction that replaces another a screenful first again', async () => {
    const { blocks, paints, source } = screenful(lines('甲', 20));
    expect(blocks.value).toHaveLength(12);
    paints[0]();
    await nextTick();
    expect(blocks.value).toHaveLength(20);
    source.value = lines('乙', 25);
    await nextTick();
    expect(blocks.value).toHaveLength(12);
    // The second callback, because the replacing text asked for a paint of its own.
    paints[1]();
    await nextTick();
    expect(blocks.value).toEqual(correctionBlocks(lines('乙', 25)));
  });
});
