import type { Analysis } from './analyse.ts';
import { HIGHLIGHT_LABEL, quote, type Finding } from './findings.ts';
import { applyEdits } from './polish.ts';
import { paragraphTips } from './review.ts';
import type { AspectScore } from './score.ts';
import { segment, type Sentence } from '../text/segment.ts';
import { runChecks } from './checks/registry.ts';

/**
 * The sentence with every fix found in it applied: the example a pupil copies. Offsets are moved into the
 * sentence; a fault without a fix (an unmatched quote) leaves its text as it is. The rewrite is checked again:
 * a slip the first pass uncovered is fixed too, and a rewrite that still holds a fault is not offered at all
 * (the sentence as written is returned), since a pupil would copy the fault.
 */
export function rewrittenSentence(sentence: Sentence, findings: Finding[]): string {
  let text = applyEdits(sentence.text, local(findings, sentence.start));
  const isCn = /\p{Script=Han}/u.test(sentence.text);
  for (let round = 0; round < 2; round++) {
    const left = runChecks(segment(text, isCn), isCn).filter((f) => f.mark);
    if (!left.length) return text;
    if (round === 1 || left.some((f) => f.corrected === undefined)) break;
    text = applyEdits(text, left);
  }
  return sentence.text;
}

const local = (findings: Finding[], offset: number) =>
  findings
    .filter((f) => f.corrected !== undefined)
    .map((f) => ({ ...f, start: f.start - offset, end: f.end - offset }));

const ROLE = {
  narrative: ['开头', '经过', '结尾'],
  argument: ['提出观点', '展开论证', '总结全文'],
} as const;

/** One comment for every paragraph: its part in the essay, its size, what it does well, what to mend. */
export function paragraphReviews(a: Analysis): string[] {
  const count = a.doc.paragraphs.length;
  return a.doc.paragraphs.map((p, i) => {
    const [opening, middle, closing] = ROLE[a.genre];
    const role = count === 1 ? '全文' : i === 0 ? opening : i === count - 1 ? closing : middle;
    const size = a.isCn
      ? `${p.sentences.length}句，约${(p.text.match(/\p{Script=Han}/gu) ?? []).length}字`
      : `${p.sentences.length}句，约${(p.text.match(/[A-Za-z]+(?:['’][A-Za-z]+)*/g) ?? []).length}个单词`;
    const parts = [`**第${i + 1}段**（${role}，${size}）：`];
    const good = a.highlights.filter((h) => h.sentence.paragraph === i);
    const width = a.isCn ? 16 : 32;
    for (const sentence of [...new Set(good.map((h) => h.sentence))]) {
      const devices = good
        .filter((h) => h.sentence === sentence)
        .map((h) => (h.kind === 'idiom' ? `成语${h.words.map((w) => `“${w}”`).join('')}` : HIGHLIGHT_LABEL[h.kind]));
      parts.push(`${quote(sentence.text, width)}用了${devices.join('、')}。`);
    }
    const faults = a.findings.filter((f) => f.sentence.paragraph === i);
    if (faults.length) parts.push(`本段有${faults.length}处需要修改，见上文。`);
    parts.push(`${paragraphTips(a, i, false).join('；')}。`);
    return parts.join('');
  });
}

const percent = (v: number) => `${Math.round(v * 100)}%`;

/** Why each criterion got its points, from what the score was measured on. */
export function aspectReason(a: Analysis, aspect: AspectScore): string {
  const b = a.score.basis;
  const unit = a.isCn ? '字' : '个单词';
  switch (aspect.aspect) {
    case 'content':
      return [
        `篇幅约${b.length}${unit}，为应有篇幅（约${b.target}${unit}）的${percent(Math.min(b.length / b.target, 9.99))}`,
        b.titleHits >= 0.5 ? '写的内容与题目相关' : '题目中的字在正文里很少出现，可以更紧扣题目',
        b.devices ? `用到${b.devices}种表达手法` : '还没有用到比喻、拟人等表达手法',
      ].join('；');
    case 'structure':
      return [
        `共${b.paragraphs}段${b.paragraphs >= 3 ? '，层次分明' : '，段落偏少，可以按内容分段'}`,
        b.balanced ? '各段详略比较均衡' : '有一段篇幅过长，详略可以再安排',
        b.connectives.length
          ? `用了${b.connectives.map((c) => `“${c}”`).join('')}等连接词`
          : '可以用连接词把层次理清楚',
      ].join('；');
    case 'language':
      return [
        b.highlights ? `有${b.highlights}处亮点` : '还没有特别出彩的句子',
        b.style ? `有${b.style}处用词重复或句子过长` : '没有明显的用词重复和长句',
      ].join('；');
    case 'norms':
      if (!b.errors) return `没有发现${a.isCn ? '错别字和标点' : '拼写和标点'}问题`;
      return a.isCn
        ? `有${b.errors}处错别字、“的、地、得”或标点问题，约每百字${b.errorsPer100.toFixed(1)}处`
        : `有${b.errors}处拼写、大小写或标点问题`;
  }
}
