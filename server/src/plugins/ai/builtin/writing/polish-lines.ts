/*
 * Runs the pupil's sentence through the built-in analyser and polish, then adds wording ideas from
 * the theme closest to that sentence. The corrected text and the suggestions stay in separate
 * sections.
 */
import type { WritingInput } from '../../types.ts';
import { analysisOf } from '../analyse.ts';
import { polish } from '../polish.ts';
import { answer } from './answers.ts';
import { themesOf } from './themes.ts';

/** Sentence polishing on the built-in analyser: its conservative corrections, then ideas for richer wording. */
export function polishText(input: WritingInput): string {
  const source = answer(input, /句子|原文|内容/);
  const corrected = polish(analysisOf({ essay: source, is_cn: 1, special: input.special }), {
    degree: '高',
    words: '中',
  }).trim();
  // Whitespace is left out of the comparison, so a change of spacing alone does not count as a
  // correction and the pupil's own text is shown.
  const changed = corrected.replace(/\s/g, '') !== source.replace(/\s/g, '');
  const theme = themesOf(source, 1)[0];
  return [
    '## 修改后',
    changed ? corrected : source,
    '',
    changed ? '内置分析器改正了错别字、的地得或标点等问题。' : '内置分析器没有在这句话里发现错别字、的地得或标点问题。',
    '',
    '## 让句子更有文采，可以试试',
    '- 加上一个比喻或拟人，例如：' + (theme.rhetoric['比喻']?.[0] ?? theme.rhetoric['拟人']?.[0] ?? ''),
    `- 换用更具体的词语：${theme.words
      .flatMap((g) => g.list)
      .slice(0, 6)
      .join('、')}`,
    '- 把“很”“非常”换成动作或细节，让读者自己感受到。',
    '',
    '> 内置分析器只做稳妥的改正，不替你改写内容。',
  ].join('\n');
}
