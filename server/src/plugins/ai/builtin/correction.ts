import type { Analysis } from './analyse.ts';
import { quote, WRONG_CHARACTER_KINDS, type Finding } from './findings.ts';
import { ENCOURAGE_MAX_PROBLEMS, focusOf } from './focus.ts';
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
/** Which problems come first when only a few are named: wrong characters and faulty sentences before style. */
const WEIGHT: Partial<Record<Finding['kind'], number>> = {
  sentence: 0,
  wrong_word: 1,
  homophone: 1,
  confusable: 1,
  particle: 2,
  spelling: 1,
  punctuation: 3,
  end_mark: 3,
  repetition: 3,
};
const weightOf = (findings: Finding[]) => Math.min(...findings.map((f) => WEIGHT[f.kind] ?? 5));

/** What cost points, criterion by criterion, in words: "书写规范：3处错别字或标点问题". */
export function pointsLost(a: Analysis): string[] {
  const b = a.score.basis;
  const out: string[] = [];
  for (const x of a.score.aspects) {
    if (x.got >= x.points) continue;
    const why: string[] = [];
    if (x.aspect === 'norms' && b.errors)
      why.push(`${b.errors}处${a.isCn ? '错别字或标点' : '拼写、大小写或标点'}问题`);
    if (x.aspect === 'language') {
      if (b.sentences) why.push(`${b.sentences}处病句`);
      if (b.style) why.push(`${b.style}处用词重复或句子过长`);
      if (b.errors) why.push('错字影响了表达');
      if (!b.highlights) why.push('还没有出彩的句子');
    }
    if (x.aspect === 'content' && b.length < b.target * 0.9)
      why.push(`篇幅约${b.length}${a.isCn ? '字' : '词'}，不到应有的${b.target}${a.isCn ? '字' : '词'}`);
    if (x.aspect === 'structure' && b.paragraphs < 3) why.push(`只有${b.paragraphs}段`);
    if (why.length) out.push(`${x.name}扣${Math.round((x.points - x.got) * 10) / 10}分：${why.join('，')}`);
  }
  return out;
}

/**
 * The correction as Markdown: overall comment, strengths, problems, advice per paragraph, wrong characters, score.
 * The Pro model's is more thorough from the same analysis: every strength, each faulty sentence rewritten,
 * a comment on every paragraph and the reason for each criterion's points. The template's focus shapes it:
 * a faults-only correction has no praise and no paragraph advice, an encouraging one praises first and names
 * at most three problems, an examiner's one puts the score and its band up front.
 */
export function correctionMarkdown(a: Analysis): string {
  const pro = a.input.special === 'pro';
  const focus = focusOf(a.input);
  const out: string[] = [];
  const praise = () => {
    out.push('## 亮点', '');
    const good = gatherAlike(strengths(a, pro ? 30 : 12)).slice(0, pro ? 12 : 6);
    if (good.length) good.forEach((h, i) => out.push(`${i + 1}. **${h.label}**：${h.message}`));
    else out.push('本文叙述完整、条理清楚，这是写好作文的基础。');
    out.push('');
  };
  if (focus === 'encourage') praise();
  out.push('## 总体评价', '', overallComment(a), '');
  if (focus === 'exam') out.push(examBand(a), '');
  if (focus === 'full' || focus === 'exam') praise();

  out.push('## 问题与修改建议', '');
  let problems = problemsBySentence(a);
  if (focus === 'encourage') {
    problems = [...problems]
      .sort((x, y) => weightOf(x.findings) - weightOf(y.findings) || x.sentence.start - y.sentence.start)
      .slice(0, ENCOURAGE_MAX_PROBLEMS)
      .sort((x, y) => x.sentence.start - y.sentence.start);
  }
  if (problems.length) {
    problems.forEach(({ sentence, findings }, i) => {
      out.push(`${i + 1}. 原句：${quote(sentence.text, 80)}`);
      for (const message of sentenceMessages(findings)) out.push(`   - ${message}`);
      const rewritten = pro || focus === 'faults' ? rewrittenSentence(sentence, findings) : sentence.text;
      if (rewritten !== sentence.text) out.push(`   - 改为：${quote(rewritten, 200)}`);
    });
    if (focus === 'encourage' && problemsBySentence(a).length > problems.length)
      out.push('', '先把这几处改好，其他的小问题下次再一起进步。');
  } else {
    out.push('没有发现明显的错字和标点问题。');
  }
  out.push('');

  if (pro) {
    out.push('## 分段点评', '');
    for (const line of paragraphReviews(a)) out.push(`- ${line}`);
    out.push('');
  } else if (focus !== 'faults') {
    out.push('## 分段建议', '');
    for (const line of paragraphAdvice(a)) out.push(`- ${line}`);
    out.push('');
  }

  const wrong = a.findings.filter((f) => WRONG_CHARACTER_KINDS.has(f.kind));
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
    const lost = pointsLost(a);
    if (lost.length) out.push('', `扣分原因：${lost.join('；')}。`);
  }
  return out.join('\n');
}

/** The examiner's band of the score: 一类文 from 90% of the full marks, then 二、三、四类. */
function examBand(a: Analysis): string {
  const share = a.score.total / a.score.full;
  const band = share >= 0.9 ? '一类文' : share >= 0.75 ? '二类文' : share >= 0.6 ? '三类文' : '四类文';
  return `**档次：${band}**（${a.score.total}/${a.score.full}分）。${pointsLost(a).join('；') || '各项都达到了要求'}。`;
}
