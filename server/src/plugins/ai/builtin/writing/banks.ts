/*
 * Builds four Markdown answers from the theme bank: associated words, quotations, figures of
 * speech and mixed material for a topic. Every builder takes its topic from topicOf, lets themesOf
 * pick two or three themes, collects lines in an array and closes with the same bank note. They
 * share no state, and nothing here changes the bank.
 */
import type { WritingInput } from '../../types.ts';
import { answer, topicOf } from './answers.ts';
import { DEVICE_NOTES, DEVICES, THEMES, themesOf, type Device } from './themes.ts';

const BANK_NOTE = '> 以上内容来自内置素材库，按题目匹配；可以照着仿写，不要原句照搬进作文。';

/** Words grouped as the bank keeps them, for the themes a keyword points at. */
export function wordsText(input: WritingInput): string {
  const topic = topicOf(input);
  const themes = themesOf(topic, 3);
  const lines = [`## “${topic}”的联想词语`];
  for (const theme of themes) {
    lines.push('', `### ${theme.name}`);
    for (const group of theme.words) lines.push(`- **${group.label}**：${group.list.join('、')}`);
  }
  // Each theme gives at most one sentence, the first that its rhetoric lists hold, so three themes
  // add up to three examples.
  lines.push(
    '',
    '### 用法示例',
    ...themes.flatMap((t) => Object.values(t.rhetoric).flat().slice(0, 1)).map((s) => `- ${s}`),
  );
  lines.push('', BANK_NOTE);
  return lines.join('\n');
}

/** Quotations and lines that fit what the pupil wants to say. */
export function quotesText(input: WritingInput): string {
  const topic = topicOf(input);
  const kind = answer(input, /类型|种类/);
  const themes = themesOf(topic, 3);
  const quotes = themes.flatMap((t) => t.quotes.map((q) => ({ ...q, theme: t.name })));
  // 诗 is tested before 名言, so an answer naming both gets poems. The poem filter keeps a source
  // with any 《, while the 名言 filter drops only titles ending in 诗, 吟 or 歌, such as 《游子吟》.
  const wanted = /诗/.test(kind)
    ? quotes.filter((q) => /《/.test(q.source))
    : /名言/.test(kind)
      ? quotes.filter((q) => !/《.*[诗吟歌]》/.test(q.source))
      : quotes;
  // A filter that leaves nothing falls back to the unfiltered quotes, so the heading is not left
  // bare for that reason.
  const list = wanted.length ? wanted : quotes;
  const lines = [`## 与“${topic}”相关的名言佳句`, ''];
  for (const q of list) lines.push(`- “${q.text}”——${q.source}（${q.theme}）`);
  lines.push('', BANK_NOTE);
  return lines.join('\n');
}

/** Examples of the chosen figures of speech, matched to the topic. */
export function rhetoricText(input: WritingInput): string {
  const topic = topicOf(input);
  // The result follows the order of DEVICES, not of the answer. With no device recognised, the
  // next line falls back to three common ones.
  const chosen = DEVICES.filter((d) => answer(input, /修辞|手法/).includes(d));
  const devices: Device[] = chosen.length ? chosen : ['比喻', '拟人', '排比'];
  const themes = themesOf(topic, 2);
  const lines = [`## “${topic}”的修辞示例`];
  for (const device of devices) {
    lines.push('', `### ${device}`, DEVICE_NOTES[device]);
    // Matched themes come first and the whole bank follows, so a device they lack can still reach
    // three examples. The Set below drops the sentences that this second pass repeats.
    const examples = [...themes, ...THEMES].flatMap((t) => t.rhetoric[device] ?? []);
    for (const e of [...new Set(examples)].slice(0, 3)) lines.push(`- ${e}`);
  }
  lines.push('', BANK_NOTE);
  return lines.join('\n');
}

/** Material for a theme, for a teacher preparing a lesson or a pupil gathering ideas. */
export function materialText(input: WritingInput): string {
  const topic = topicOf(input);
  const themes = themesOf(topic, 3);
  const lines = [`## “${topic}”主题素材`];
  for (const theme of themes) {
    lines.push('', `### ${theme.name}`);
    lines.push(
      `- 好词：${theme.words
        .flatMap((g) => g.list)
        .slice(0, 12)
        .join('、')}`,
    );
    for (const q of theme.quotes.slice(0, 3)) lines.push(`- 名句：“${q.text}”——${q.source}`);
    for (const s of Object.values(theme.rhetoric).flat().slice(0, 3)) lines.push(`- 佳句：${s}`);
  }
  lines.push(
    '',
    '### 可写的角度',
    `- 写一件与“${topic}”有关的亲身经历，突出一个细节。`,
    `- 写一个与“${topic}”有关的人，用两件事表现他。`,
    `- 写你对“${topic}”的看法，举一正一反两个例子。`,
  );
  lines.push('', BANK_NOTE);
  return lines.join('\n');
}
