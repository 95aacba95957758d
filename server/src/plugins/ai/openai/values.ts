/*
 * Turns one AI request into the flat table of strings that prompts are filled from. The essay's
 * length, the rubric, the requirement and the polishing choices are each reduced to ready-made
 * text, so a prompt needs no logic of its own. The language decides both the unit and the way
 * length is counted, and the two meet again in the length rule.
 */
import type { AiInput } from '../types.ts';
import { DEFAULT_RUBRIC, expectedLength } from '../builtin/score.ts';
import { fullMarks } from '../score-line.ts';

/**
 * Indexed by grade number: slot 0 is blank, so 1 gives 一年级 and 10 gives 高一. A number past the end
 * becomes an empty string in promptValues.
 */
const GRADES = [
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
  '高一',
  '高二',
  '高三',
];

const DEGREE_RULE: Record<string, string> = {
  低: '只改正错别字、标点和明显的病句，其余尽量保留原文。',
  中: '在改正错误的基础上，适当调整用词和句式，让语句更通顺。',
  高: '在改正错误的基础上，充分优化用词、句式和修辞，让文章更生动，但不改变内容。',
};

const LENGTH_RULE: Record<string, (n: number, unit: string) => string> = {
  少: (n, unit) => `篇幅与原文相当或略短，约${Math.round(n * 0.9)}${unit}。`,
  中: (n, unit) => `篇幅略长于原文，约${Math.round(n * 1.15)}${unit}。`,
  多: (n, unit) => `可以适当扩写细节，约${Math.round(n * 1.4)}${unit}。`,
};

/** The values every prompt may use as `{name}`. */
export function promptValues(input: AiInput): Record<string, string> {
  const isCn = input.is_cn !== 0;
  const unit = isCn ? '字' : '个单词';
  // Chinese counts everything but white space, punctuation included; English counts runs between
  // white space. A Chinese essay of 200 with 多 asks for about 280字.
  const length = isCn ? input.essay.replace(/\s/g, '').length : input.essay.split(/\s+/).filter(Boolean).length;
  const rubric = (input.template?.rubric?.length ? input.template.rubric : DEFAULT_RUBRIC)
    .map((c) => `${c.name}${c.points}分`)
    .join('、');
  const req = input.requirement ?? {};
  // Empty or zero fields drop out; when none remain, the heading is dropped too.
  const lines = [
    req.title && `题目：${req.title}`,
    req.genre && `文体：${req.genre}`,
    req.word_count && `字数要求：约${req.word_count}${unit}`,
    req.text && `写作要求：${req.text}`,
    req.standard && `评分标准：${req.standard}`,
    req.material && `材料：${req.material}`,
  ].filter(Boolean);
  const degree = input.runse_info?.degree ?? '高';
  const words = input.runse_info?.words ?? '多';
  return {
    essay: input.essay,
    title: input.title ?? '',
    language: isCn ? '中文' : '英语',
    grade: input.grade ? (GRADES[input.grade] ?? '') : '',
    word_count: String(expectedLength(input)),
    full_marks: String(fullMarks(input)),
    rubric,
    requirement: lines.length ? `作文要求：\n${lines.join('\n')}` : '',
    template: input.template?.name ?? '综合批改',
    degree,
    degree_rule: DEGREE_RULE[degree],
    words,
    length_rule: LENGTH_RULE[words](length, unit),
    result: input.result ?? '',
  };
}
