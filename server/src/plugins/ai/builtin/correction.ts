import type { Analysis } from './analyse.ts';
import { quote } from './findings.ts';
import { gatherAlike } from './highlights.ts';
import { aspectReason, paragraphReviews, rewrittenSentence } from './pro.ts';
import { overallComment, paragraphAdvice, problemsBySentence, sentenceMessages, strengths } from './review.ts';

/** The score line that the engine reads back after the stream: "得分：X/Y". */
export const scoreLine = (score: number, full: number) => `**得分：${score}/${full}**`;

/**
 * The correction as Markdown: overall comment, strengths, problems, advice per paragraph, wrong characters, score.
 * The Pro model's is more thorough from the same analysis: every strength, each faulty sentence rewritten,
 * a comment on every paragraph and the reason for each criterion's points.
 */
export function correctionMarkdown(a: Analysis): string {
  const pro = a.input.special === 'pro';
  const out: string[] = [];
  out.push('## 总体评价', '', overallComment(a), '');

  out.push('## 亮点', '');
  const good = gatherAlike(strengths(a, pro ? 30 : 12)).slice(0, pro ? 12 : 6);
  if (good.length) good.forEach((h, i) => out.push(`${i + 1}. **${h.label}**：${h.message}`));
  else out.push('本文叙述完整、条理清楚，这是写好作文的基础。');
  out.push('');

  out.push('## 问题与修改建议', '');
  const problems = problemsBySentence(a);
  if (problems.length) {
    problems.forEach(({ sentence, findings }, i) => {
      out.push(`${i + 1}. 原句：${quote(sentence.text, 80)}`);
      for (const message of sentenceMessages(findings)) out.push(`   - ${message}`);
      const rewritten = pro ? rewrittenSentence(sentence, findings) : sentence.text;
      if (rewritten !== sentence.text) out.push(`   - 改为：${quote(rewritten, 200)}`);
    });
  } else {
    out.push('没有发现明显的错字和标点问题。');
  }
  out.push('');

  if (pro) {
    out.push('## 分段点评', '');
    for (const line of paragraphReviews(a)) out.push(`- ${line}`);
  } else {
    out.push('## 分段建议', '');
    for (const line of paragraphAdvice(a)) out.push(`- ${line}`);
  }
  out.push('');

  const wrong = a.findings.filter((f) => ['wrong_word', 'homophone', 'particle', 'spelling'].includes(f.kind));
  out.push(a.isCn ? '## 错别字' : '## 拼写与用词', '');
  if (wrong.length) {
    out.push('| 原文 | 改正 | 所在句子 |', '| --- | --- | --- |');
    for (const f of wrong)
      out.push(`| ${f.written} | ${f.corrected} | ${quote(f.sentence.text, 30).replace(/\|/g, '｜')} |`);
  } else {
    out.push(a.isCn ? '未发现错别字。' : '未发现拼写错误。');
  }
  out.push('');

  const { score } = a;
  out.push('## 得分', '', scoreLine(score.total, score.full), '');
  if (pro) {
    out.push('| 评分项 | 得分 | 依据 |', '| --- | --- | --- |');
    for (const x of score.aspects) out.push(`| ${x.name} | ${x.got}/${x.points} | ${aspectReason(a, x)} |`);
  } else {
    out.push(score.aspects.map((x) => `${x.name} ${x.got}/${x.points}`).join(' · '));
  }
  return out.join('\n');
}
