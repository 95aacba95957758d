import type { Analysis } from './analyse.ts';
import { HIGHLIGHT_LABEL, type Finding, type Highlight } from './findings.ts';
import type { Sentence } from '../text/segment.ts';
import type { TemplateKind } from '../types.ts';

/** Findings grouped by the sentence they sit in, in text order. */
export function problemsBySentence(a: Analysis): { sentence: Sentence; findings: Finding[] }[] {
  const groups = new Map<Sentence, Finding[]>();
  for (const f of a.findings) {
    const list = groups.get(f.sentence) ?? [];
    list.push(f);
    groups.set(f.sentence, list);
  }
  return [...groups]
    .map(([sentence, findings]) => ({ sentence, findings }))
    .sort((x, y) => x.sentence.start - y.sentence.start);
}

/** Highlights worth praising, at most one per sentence, the more telling kinds first. */
export function strengths(a: Analysis, max = 6): Highlight[] {
  const order = [
    'simile',
    'personification',
    'parallelism',
    'rhetorical_question',
    'quotation',
    'sensory',
    'dialogue',
    'idiom',
  ];
  const seen = new Set<Sentence>();
  return [...a.highlights]
    .sort((x, y) => order.indexOf(x.kind) - order.indexOf(y.kind) || x.sentence.start - y.sentence.start)
    .filter((h) => (seen.has(h.sentence) ? false : (seen.add(h.sentence), true)))
    .slice(0, max)
    .sort((x, y) => x.sentence.start - y.sentence.start);
}

const tone = (a: Analysis): TemplateKind => a.input.template?.kind ?? 'standard';

/** The overall comment: what the essay does, how long it is against what was asked, what to work on first. */
export function overallComment(a: Analysis): string {
  const { score } = a;
  const unit = a.isCn ? '字' : '个单词';
  const good = [...new Set(a.highlights.map((h) => HIGHLIGHT_LABEL[h.kind]))].slice(0, 3);
  const wrong = a.findings.filter(
    (f) => f.kind === 'wrong_word' || f.kind === 'homophone' || f.kind === 'spelling',
  ).length;
  const particles = a.findings.filter((f) => f.kind === 'particle').length;
  const punct = a.findings.filter((f) => f.kind === 'punctuation' || f.kind === 'end_mark').length;
  const parts: string[] = [];
  const title = a.input.title || a.doc.title?.text;
  parts.push(`这篇${title ? `《${title}》` : '作文'}共${a.doc.paragraphs.length}段、约${a.length}${unit}`);
  if (a.input.requirement?.word_count) {
    parts[0] +=
      score.lengthRatio >= 0.9
        ? `，达到了${a.input.requirement.word_count}${unit}的要求`
        : `，离${a.input.requirement.word_count}${unit}的要求还差一些`;
  } else if (score.lengthRatio < 0.6) {
    parts[0] += '，篇幅偏短，内容还可以写得更充实';
  }
  parts[0] += '。';
  if (good.length)
    parts.push(
      `文中用到了${good.join('、')}，${tone(a) === 'encourage' ? '写得真棒，继续保持！' : '语言有一定的表现力。'}`,
    );
  else
    parts.push(
      a.isCn
        ? '语言平实通顺，可以试着加入比喻、拟人或感官描写，让文章更生动。'
        : '语言通顺，可以多用形容词和比喻让描写更生动。',
    );
  const fixes: string[] = [];
  if (wrong) fixes.push(`${wrong}处错别字`);
  if (particles) fixes.push(`${particles}处“的、地、得”用错`);
  if (punct) fixes.push(`${punct}处标点问题`);
  if (fixes.length) parts.push(`需要改正的有${fixes.join('、')}，修改后会更规范。`);
  if (tone(a) === 'exam') parts.push(`按评分标准，本文得${score.total}分（满分${score.full}分）。`);
  return parts.join('');
}

/** What to do about each paragraph, from what was found in it. */
export function paragraphAdvice(a: Analysis): string[] {
  return a.doc.paragraphs.map((p, i) => {
    const inside = a.findings.filter((f) => f.sentence.paragraph === i);
    const good = a.highlights.filter((h) => h.sentence.paragraph === i);
    const last = i === a.doc.paragraphs.length - 1;
    const tips: string[] = [];
    if (good.length) tips.push(`${[...new Set(good.map((h) => h.label))].join('、')}用得好`);
    if (inside.some((f) => f.kind === 'overused')) tips.push('注意换用不同的词语，避免重复');
    if (inside.some((f) => f.kind === 'long_sentence')) tips.push('长句可以拆成短句');
    if (inside.some((f) => f.mark)) tips.push('改正标出的错字和标点');
    if (!good.length && a.isCn && p.text.length > 20)
      tips.push(
        i === 0
          ? '开头可以更吸引人，比如用一个场景或一句对话引入'
          : last
            ? '结尾可以点明中心，写出自己的感受或收获'
            : '可以加入动作、神态或感官的细节描写',
      );
    if (!tips.length) tips.push(a.isCn ? '这一段写得通顺完整' : 'This paragraph reads well');
    return `第${i + 1}段：${tips.join('；')}。`;
  });
}
