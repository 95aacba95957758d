/*
 * Fills a fixed lesson template from two sources: the genre's plan gives the structure, the steps
 * and the marking points, and the closest theme gives a quotation, words and devices. The grade
 * only adds to the heading and is left out when it is 0.
 */
import type { WritingInput } from '../../types.ts';
import { answer, GRADE_NAMES, gradeOf, topicOf } from './answers.ts';
import { genreOf, PLANS } from './genres.ts';
import { themesOf } from './themes.ts';

/** A writing lesson plan for a teacher, from the genre's shape and the theme bank. */
export function lessonText(input: WritingInput): string {
  const topic = topicOf(input);
  const grade = gradeOf(input);
  const genre = genreOf(answer(input, /文体/), topic, answer(input, /要求/));
  const plan = PLANS[genre];
  const theme = themesOf(topic, 1)[0];
  // Only an answer containing 2 or 两 adds the second period; a missing answer means one.
  const periods = /2|两/.test(answer(input, /课时/)) ? 2 : 1;
  // The five timed steps add up to 40 minutes. The practice step takes the plan's second
  // paragraph, 起因 for 叙事, and the Math.min keeps the index valid for a plan with a single
  // paragraph.
  return [
    `## 《${topic}》写作课教学设计${grade ? `（${GRADE_NAMES[grade]}）` : ''}`,
    '',
    '### 教学目标',
    `1. 能围绕“${topic}”选择真实、具体的材料。`,
    `2. 掌握${genre}类文章的结构：${plan.structure}`,
    `3. 学习运用${Object.keys(theme.rhetoric).slice(0, 2).join('、')}等方法把内容写具体。`,
    '',
    '### 教学过程',
    `1. **情境导入**（5分钟）：出示与“${topic}”有关的图片或名句“${theme.quotes[0]?.text ?? ''}”，请学生说说想到了什么。`,
    '2. **审题选材**（10分钟）：圈出题目中的关键词，小组交流各自准备写的事，老师点评哪些材料更具体。',
    `3. **指导结构**（10分钟）：板书段落安排——${plan.paragraphs.map((p) => p.part).join(' → ')}。`,
    `4. **片段练笔**（10分钟）：只写“${plan.paragraphs[Math.min(1, plan.paragraphs.length - 1)].part}”一段，要求用上好词：${theme.words[0]?.list.slice(0, 4).join('、')}。`,
    '5. **评改交流**（5分钟）：同桌互读，用“一个优点 + 一条建议”互评。',
    ...(periods === 2 ? ['6. **第二课时**：完成全文，按评价标准自改，誊写，选两三篇当堂朗读讲评。'] : []),
    '',
    '### 评价要点',
    ...plan.tips.map((t) => `- ${t}`),
    '',
    '> 教学设计由内置写作助手按文体模板生成，请结合班级学情调整。',
  ].join('\n');
}
