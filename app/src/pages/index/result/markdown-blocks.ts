import { renderMarkdownBlocks } from '../../../common/md-render.ts';
import { prepareMarkdown } from '../../../common/markdown-prep.ts';

const BLOCK_BREAK = '\n\n\n';
const CACHE_LIMIT = 2000;
const rendered = new Map<string, string>();

/** A correction's blocks, unrendered: every line one of its own, a table's rows together. */
export function splitCorrection(text: string): string[] {
  return prepareMarkdown(text)
    .split(BLOCK_BREAK)
    .filter((block) => block.trim() !== '');
}

export const isDrawn = (block: string) => rendered.has(block);

/** Blocks as HTML: the ones drawn before from the cache, the others together. */
export function drawBlocks(blocks: string[]): string[] {
  const html = new Map(blocks.map((block) => [block, rendered.get(block)]));
  const missing = [...html].filter(([, known]) => known === undefined).map(([block]) => block);
  if (missing.length > 0) {
    if (rendered.size + missing.length > CACHE_LIMIT) rendered.clear();
    renderMarkdownBlocks(missing).forEach((drawn, at) => {
      html.set(missing[at], drawn);
      rendered.set(missing[at], drawn);
    });
  }
  return blocks.map((block) => html.get(block)!);
}

/**
 * A correction as rendered blocks. The preparation leaves every line a block of its own, so a growing
 * text re-renders only its last block and the page keeps the finished ones as they are: printing a long
 * correction then costs the same at its end as at its start.
 */
export function correctionBlocks(text: string): string[] {
  return drawBlocks(splitCorrection(text));
}
