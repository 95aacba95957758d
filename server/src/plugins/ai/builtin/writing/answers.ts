import type { WritingInput } from '../../types.ts';

/** The first non-empty answer whose label matches; labels are the tools' own (see the tool seed). */
export function answer(input: WritingInput, label: RegExp): string {
  for (const [key, value] of input.answers) if (label.test(key) && value.trim()) return value.trim();
  return '';
}

/** The topic of a request: its title or theme answer, else the first answer given. */
export function topicOf(input: WritingInput): string {
  return (
    answer(input, /题目|主题|话题|写作对象|关键词|对象|内容/) ||
    input.answers.find(([, v]) => v.trim())?.[1].trim() ||
    ''
  );
}

export const GRADE_NAMES = [
  '',
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '七年级',
  '八年级',
  '九年级',
  '高中',
  '大学',
  '考研',
];

/** The grade number an answer names ("5", "五年级", "初二", "高中"…), or 0. */
export function gradeOf(input: WritingInput): number {
  const text = answer(input, /年级|学段|标准/);
  if (/^\d+$/.test(text)) return Math.min(12, Number(text));
  const named = GRADE_NAMES.findIndex((name, i) => i > 0 && text.includes(name));
  if (named > 0) return named;
  const junior = /初([一二三])/.exec(text);
  if (junior) return 7 + '一二三'.indexOf(junior[1]);
  if (/小学/.test(text)) return 4;
  if (/初中/.test(text)) return 8;
  if (/高中/.test(text)) return 10;
  if (/大学/.test(text)) return 11;
  return 0;
}

/** A length the answers ask for ("500字"), or one that suits the grade. */
export function wordsOf(input: WritingInput, grade: number): number {
  const asked = /(\d{2,4})/.exec(answer(input, /字数|长度/));
  if (asked) return Number(asked[1]);
  if (grade && grade <= 2) return 150;
  if (grade && grade <= 4) return 350;
  if (grade && grade <= 6) return 450;
  if (grade && grade <= 9) return 600;
  return grade ? 800 : 500;
}

/** The characters two texts share, as a rough closeness of topics. */
export function overlap(a: string, b: string): number {
  const chars = new Set([...a].filter((c) => /\p{Script=Han}|[a-z]/iu.test(c)));
  let n = 0;
  for (const c of new Set(b)) if (chars.has(c)) n++;
  return n;
}
