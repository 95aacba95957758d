import type { WritingInput } from '../../types.ts';
import { answer, topicOf } from './answers.ts';
import { outlineText } from './outline.ts';

/**
 * The built-in writer does not compose essays: for a whole essay or diary it says so, shows the closest
 * model essays it keeps, plainly marked as references, and an outline for the pupil's own topic.
 */
export function referenceText(input: WritingInput): string {
  const topic = topicOf(input);
  const refs = (input.references ?? []).slice(0, input.special === 'pro' ? 3 : 2);
  const lines: string[] = [
    `## 说明`,
    `内置写作助手不会替你编写新作文。下面是与“${topic || '你的题目'}”最接近的参考范文${refs.length ? '' : '（范文库里暂时没有接近的）'}和为你的题目整理的写作思路，读后请用自己的经历来写。`,
  ];
  refs.forEach((ref, i) => {
    lines.push('', `## 参考范文${refs.length > 1 ? i + 1 : ''}：${ref.title}`, `来源：${ref.source}`, '');
    for (const paragraph of ref.text.split(/\n+/).filter((p) => p.trim())) lines.push(paragraph.trim(), '');
  });
  const extra = answer(input, /其他要求/);
  lines.push('', '## 按你的题目写：思路', '', outlineText(input).replace(/^## /gm, '### '));
  if (extra) lines.push('', `你的其他要求：${extra}（写作时请一并照顾）`);
  return lines.join('\n');
}
