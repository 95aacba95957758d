import { renderMarkdown } from '../../../common/md-render.ts';
import { prepareMarkdown } from '../../../common/markdown-prep.ts';

const BLOCK_BREAK = '\n\n\n';
const CACHE_LIMIT = 2000;
const rendered = new Map<string, string>();

function renderBlock(block: string): string {
  let html = rendered.get(block);
  if (html === undefined) {
    html = renderMarkdown(block);
    if (rendered.size >= CACHE_LIMIT) rendered.clear();
    rendered.set(block, html);
  }
  return html;
}

/**
 * A correction as rendered blocks. The preparation leaves every line a block of its own, so a growing
 * text re-renders only its last block and the page keeps the finished ones as they are: printing a long
 * correction then costs the same at its end as at its start.
 */
export function correctionBlocks(text: string): string[] {
  return prepareMarkdown(text)
    .split(BLOCK_BREAK)
    .filter((block) => block.trim() !== '')
    .map(renderBlock);
}
