import type { WritingInput } from '../../types.ts';
import { answer } from './answers.ts';
import { themesOf } from './themes.ts';

/**
 * Expanding or imitating a passage needs a writer; the built-in one shows how: which details to add to
 * each sentence, with borrowed example sentences, so the pupil does the writing.
 */
export function expandText(input: WritingInput): string {
  const source = answer(input, /原文|句子|片段|内容/);
  const mode = answer(input, /方式|类型/) || '扩写';
  const sentences = source
    .split(/(?<=[。！？!?])/)
    .map((s) => s.trim())
    .filter(Boolean);
  const theme = themesOf(source, 1)[0];
  const lines = [`## ${mode}指导`, '', `原文：${source}`, ''];
  if (/仿写/.test(mode)) {
    lines.push(
      '### 仿写方法',
      '1. 先找出原句的句式（如“……像……”“有的……有的……”）。',
      '2. 换一个写作对象，保留句式，换上新的内容。',
      '',
      '### 可以仿照的句子',
    );
    for (const s of Object.values(theme.rhetoric).flat().slice(0, 4)) lines.push(`- ${s}`);
  } else if (/续写/.test(mode)) {
    lines.push(
      '### 续写方法',
      '1. 接着原文最后的情节写，人物性格前后一致。',
      '2. 设计一个小波折，再写出结局。',
      '3. 结尾写出人物的变化或道理。',
    );
  } else {
    lines.push('### 逐句扩写提示');
    sentences.slice(0, 8).forEach((s, i) => {
      lines.push(`${i + 1}. “${s}”——补充：什么时候、在哪里？人物做了什么动作、说了什么、心里怎么想？周围是什么样子？`);
    });
    lines.push(
      '',
      '### 可借用的好词',
      `- ${theme.words
        .flatMap((g) => g.list)
        .slice(0, 10)
        .join('、')}`,
    );
  }
  lines.push('', '> 内置写作助手不代写，以上是方法和素材，请按提示自己动笔。');
  return lines.join('\n');
}
