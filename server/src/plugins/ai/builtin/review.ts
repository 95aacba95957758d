/*
 * Turns the findings, highlights and score of an analysis into the Chinese feedback a pupil reads.
 * Findings are grouped by sentence, and each group can then be worded as messages in which
 * repeated stock words are merged. The overall comment is put together from counts over the whole
 * essay, while paragraph tips combine the faults found in a paragraph with a judgement of its
 * content. That judgement depends on genre and position and rests on keyword patterns and word
 * tags. The analysis is only read: lists are copied before they are sorted.
 */
import type { Analysis } from './analyse.ts';
import { HIGHLIGHT_LABEL, type Finding, type FindingKind, type Highlight } from './findings.ts';
import type { Paragraph, Sentence } from '../text/segment.ts';
import type { TemplateKind } from '../types.ts';

/** Findings grouped by the sentence they sit in, in text order. */
export function problemsBySentence(a: Analysis): { sentence: Sentence; findings: Finding[] }[] {
  // The key is the sentence object, not its text, so two identical sentences stay apart, and
  // findings of one sentence must share the same object.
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

/**
 * What to say about the findings of one sentence, in order. Repeated uses of one stock word in the sentence are
 * told once, with a replacement for each ("然后…然后…").
 */
export function sentenceMessages(findings: Finding[]): string[] {
  const out: string[] = [];
  findings.forEach((f, n) => {
    if (f.kind !== 'overused') return out.push(f.message);
    const same = findings.filter((x) => x.kind === 'overused' && x.written === f.written);
    if (same.length < 2) return out.push(f.message);
    // The first use speaks for the whole group; later ones add nothing.
    if (same[0] !== findings[n]) return;
    // An empty or absent correction offers no replacement word. If none is left, the message
    // suggests rephrasing or deleting instead.
    const options = [...new Set(same.flatMap((x) => (x.corrected ? [`“${x.corrected}”`] : [])))];
    const uses = f.uses ?? same.length + 1;
    const scope = f.scope === 'essay' ? '全文' : '这一段里';
    out.push(
      `${scope}“${f.written}”用了${uses}次，读来重复；这句里的${same.length}处${options.length ? `可分别换成${options.join('')}` : '可以换个说法或删去'}。`,
    );
  });
  return out;
}

/** Highlights worth praising, at most one per sentence, the more telling kinds first. */
export function strengths(a: Analysis, max = 6): Highlight[] {
  // Position is rank. A kind missing here gets index -1 and would sort ahead of similes, so a new
  // highlight kind needs a place in this list.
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
  // The order of steps matters: ranking by kind first lets the filter keep the most telling
  // highlight of each sentence, so a simile beats an idiom. The cut to `max` follows, and only
  // then is text order restored.
  return [...a.highlights]
    .sort((x, y) => order.indexOf(x.kind) - order.indexOf(y.kind) || x.sentence.start - y.sentence.start)
    .filter((h) => (seen.has(h.sentence) ? false : (seen.add(h.sentence), true)))
    .slice(0, max)
    .sort((x, y) => x.sentence.start - y.sentence.start);
}

const tone = (a: Analysis): TemplateKind => a.input.template?.kind ?? 'standard';

/** What the faults to correct are, in words for the advice: "错别字、标点". */
function faultNames(findings: Finding[], isCn: boolean): string[] {
  const names: Partial<Record<FindingKind, string>> = {
    wrong_word: '错别字',
    homophone: '错别字',
    spelling: '拼写',
    particle: '“的、地、得”',
    punctuation: '标点',
    end_mark: '标点',
    repetition: isCn ? '多写的字' : '多写的词',
    capitalisation: '大小写',
    article: '冠词',
  };
  // Kinds that share a label are merged, and kinds without one are dropped: a wrong word, a
  // homophone and an end mark give "错别字、标点".
  return [...new Set(findings.flatMap((f) => names[f.kind] ?? []))];
}

/** The overall comment: what the essay does, how long it is against what was asked, what to work on first. */
export function overallComment(a: Analysis): string {
  const { score } = a;
  const unit = a.isCn ? '字' : '个单词';
  const good = [...new Set(a.highlights.map((h) => HIGHLIGHT_LABEL[h.kind]))].slice(0, 3);
  const count = (...kinds: FindingKind[]) => a.findings.filter((f) => kinds.includes(f.kind)).length;
  const wrong = count('wrong_word', 'homophone', 'spelling');
  const particles = count('particle');
  const doubled = count('repetition');
  const punct = count('punctuation', 'end_mark');
  const parts: string[] = [];
  // An empty input title falls through to the title found in the text.
  const title = a.input.title || a.doc.title?.text;
  parts.push(`这篇${title ? `《${title}》` : '作文'}共${a.doc.paragraphs.length}段、约${a.length}${unit}`);
  // A stated length counts as met from a ratio of 0.9, so 360 characters are enough when 400 were
  // asked.
  if (a.input.requirement?.word_count) {
    parts[0] +=
      score.lengthRatio >= 0.9
        ? `，达到了${a.input.requirement.word_count}${unit}的要求`
        : `，离${a.input.requirement.word_count}${unit}的要求还差一些`;
  } else if (score.lengthRatio < 0.6) {
    // Without a stated length the ratio is measured against the length expected for the grade: a
    // Chinese essay in grade 5 is expected to have 450 characters, so this is added below 270.
    parts[0] += '，篇幅偏短，内容还可以写得更充实';
  }
  // The full stop waits until here because the length remark is joined to the first sentence.
  parts[0] += '。';
  if (good.length)
    parts.push(
      `文中用到了${good.join('、')}，${tone(a) === 'encourage' ? '写得真棒，继续保持！' : '语言有一定的表现力。'}`,
    );
  else if (!a.isCn) parts.push('语言通顺，可以多用形容词和比喻让描写更生动。');
  else if (a.genre === 'argument') parts.push('语言平实通顺，可以多举事例、引用名言或用排比句，让论证更有说服力。');
  else parts.push('语言平实通顺，可以试着加入比喻、拟人或感官描写，让文章更生动。');
  const fixes: string[] = [];
  if (wrong) fixes.push(`${wrong}处错别字`);
  if (particles) fixes.push(`${particles}处“的、地、得”用错`);
  if (doubled) fixes.push(`${doubled}处${a.isCn ? '多写的字' : '重复的词'}`);
  if (punct) fixes.push(`${punct}处标点问题`);
  if (fixes.length) parts.push(`需要改正的有${fixes.join('、')}，修改后会更规范。`);
  if (tone(a) === 'exam') parts.push(`按评分标准，本文得${score.total}分（满分${score.full}分）。`);
  return parts.join('');
}

/** What to do about one paragraph, from what was found in it; `praise` names the devices it uses well. */
export function paragraphTips(a: Analysis, i: number, praise = true): string[] {
  const p = a.doc.paragraphs[i];
  const inside = a.findings.filter((f) => f.sentence.paragraph === i);
  const good = a.highlights.filter((h) => h.sentence.paragraph === i);
  const tips: string[] = [];
  if (good.length && praise) tips.push(`${[...new Set(good.map((h) => h.label))].join('、')}用得好`);
  if (inside.some((f) => f.kind === 'overused')) tips.push('注意换用不同的词语，避免重复');
  if (inside.some((f) => f.kind === 'long_sentence')) tips.push('长句可以拆成短句');
  const faults = faultNames(inside, a.isCn);
  if (faults.length) tips.push(`改正${faults.join('、')}`);
  // Advice on content is given only where no highlight was found, and paragraphs of 20 characters
  // or fewer are passed over.
  if (!good.length && a.isCn && p.text.length > 20) tips.push(contentTip(a, p, i));
  // Keeps the list from being empty, for example when a paragraph has highlights but no faults and
  // `praise` is off; callers join the tips into a sentence.
  if (!tips.length) tips.push(a.isCn ? '这一段写得通顺完整' : 'This paragraph reads well');
  return tips;
}

export const paragraphAdvice = (a: Analysis): string[] =>
  a.doc.paragraphs.map((_p, i) => `第${i + 1}段：${paragraphTips(a, i).join('；')}。`);

/**
 * Verbs too general to show an action; they are left out when a paragraph's actions are counted.
 */
const LIGHT_VERBS = new Set(
  '是 有 在 说 要 能 会 想 让 到 去 来 做 把 被 给 觉得 知道 没有 可以 开始 成为 进行'.split(' '),
);
/**
 * This pattern and the ones below are used with `test` and carry no `g` flag; with it, each would
 * remember its last position between calls and could miss a match.
 */
const FEELING =
  /(心想|心里|觉得|感到|害怕|紧张|高兴|激动|开心|难过|伤心|着急|兴奋|得意|后悔|滋滋|担心|好奇|失望|委屈|感动|忐忑)/u;
const REFLECTION =
  /(明白|懂得|知道了|感受到|体会到|觉得|感到|难忘|忘不了|喜欢|热爱|爱上|希望|一定要|我要|道理|收获|启示|多么|真美|真好)/u;
const THESIS = /(我认为|我觉得|我以为|我们应该|我们要|告诉我们|由此可见|可见)/u;
/**
 * A title in 《》 or a number followed by 年 also counts as evidence.
 */
const EVIDENCE = /(例如|比如|曾经|有一次|据说|据统计|调查|《[^》]+》|\d+年)/u;
const SUMMING_UP = /(总之|总而言之|综上|因此|所以|由此可见|可见|让我们|我们要|我们应该)/u;

/** A paragraph's content, judged by its part in the essay; praise where it already does what advice would ask. */
function contentTip(a: Analysis, p: Paragraph, i: number): string {
  const last = i === a.doc.paragraphs.length - 1;
  if (a.genre === 'argument') {
    // The opening is checked before the ending, so the single paragraph of a one-paragraph essay
    // is judged as an opening.
    if (i === 0) return THESIS.test(p.text) ? '开头亮明了观点' : '开头可以开门见山，亮明自己的观点';
    if (last) return SUMMING_UP.test(p.text) ? '结尾总结全文，呼应了观点' : '结尾可以总结全文，再次点明观点';
    if (/^(然而|当然|但是|不过|诚然)/u.test(p.text)) return '从另一面补充分析，思考更全面';
    // Tags starting with `nr` are jieba's marks for personal names; a named person counts as an
    // example even without a phrase such as 例如.
    const named = p.sentences.some((s) => s.tokens.some((t) => /^nr/.test(t.tag) && t.word.length >= 2));
    return named || EVIDENCE.test(p.text) ? '用事例来证明观点，有说服力' : '可以举一个具体的事例或引用名言来证明观点';
  }
  if (i === 0) return '开头可以更吸引人，比如用一个场景或一句对话引入';
  if (last) return REFLECTION.test(p.text) ? '结尾写出了自己的感受' : '结尾可以点明中心，写出自己的感受或收获';
  // Distinct verbs are counted, so 跑 used three times is one action. The tag must be exactly `v`.
  const actions = new Set(
    p.sentences.flatMap((s) => s.tokens.filter((t) => t.tag === 'v' && !LIGHT_VERBS.has(t.word)).map((t) => t.word)),
  );
  const feeling = FEELING.test(p.text);
  // Both conditions are tested together first; otherwise a paragraph that already shows feelings
  // would be told to add them.
  if (actions.size >= 5 && feeling) return '动作和心情都写到了';
  if (actions.size >= 5) return '动作写得具体，还可以写写当时的心情';
  if (feeling) return '可以加入动作、神态的细节，让心情看得见';
  return '可以加入动作、神态或感官的细节描写';
}
