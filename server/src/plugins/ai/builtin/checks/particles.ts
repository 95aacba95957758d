import type { Finding } from '../findings.ts';
import {
  ADJECTIVE,
  ADVERB_ONLY,
  BARE_COMPLEMENT,
  BODY,
  CAUSATIVE,
  DEGREE_LEAD,
  GAINED,
  INTENSIFIERS,
  JUDGES_WORDS,
  LOOSE_INTENSIFIERS,
  MAKING,
  MANNER,
  MEASURE,
  MODAL,
  NOMINAL_VERB,
  NOUN_LIKE_LEADS,
  NOUN_PHRASE_AFTER,
  NOT_COMPLEMENT_REDUP,
  OPENS_NOUN_PHRASE,
  RESULT_SUBJECT,
  SHORT_NOUN,
  SPEECH,
  STATE_CAUSE,
  STATE_COMPLEMENT,
  THING_QUALITY,
  VERB,
} from '../lexicon/particle-words.ts';
import { segmenter } from '../../text/jieba.ts';
import type { Segmented, Sentence, Token } from '../../text/segment.ts';

type Particle = '的' | '地' | '得';

/** A particle in its sentence: the tokens around it and the text that follows it. */
interface Spot {
  particle: Token;
  prev?: Token;
  next?: Token;
  after?: Token;
  beforePrev?: Token;
  /** The tokens after the particle up to the next mark. */
  ahead: Token[];
  rest: string;
}

/** Endings that close a complement: "看得入迷了。", "长得胖乎乎的，". */
const CLAUSE_END = /^(?:了|啦|呀|啊|极了|起来|的)?(?:[^\p{Script=Han}A-Za-z0-9]|$)/u;
const POTENTIAL = /^\p{Script=Han}{1,2}不[出过上下来去起开动完住拢清懂着稳了]/u;
/** Endings of ABB state words: 胖乎乎, 亮晶晶, 香喷喷. */
const ABB_TAIL =
  /^(乎乎|晶晶|彤彤|喷喷|糟糟|漉漉|洋洋|滚滚|油油|花花|灿灿|丝丝|飕飕|眯眯|悄悄|荡荡|甸甸|绵绵|秃秃|茸茸|兮兮|呼呼|呵呵|蒙蒙|吞吞|嘟嘟|扑扑|堂堂|零零|冰冰|腾腾|溜溜|闪闪|通通|艳艳|亮亮)$/u;

const isPunct = (t?: Token) => !t || t.tag === 'x';
const isReduplicated = (w: string) =>
  (w.length === 2 && w[0] === w[1]) ||
  (w.length === 3 && w[1] === w[2]) ||
  (w.length === 4 && w[0] === w[1] && w[2] === w[3]);
const closes = (text: string) => CLAUSE_END.test(text);

const isManner = (t?: Token) =>
  !!t &&
  (MANNER.has(t.word) ||
    ['ad', 'z'].includes(t.tag) ||
    (t.word.length >= 2 && isReduplicated(t.word)) ||
    (t.tag === 'i' && t.word.length === 4));
const isVerb = (t?: Token) =>
  !!t && !NOMINAL_VERB.has(t.word) && ((t.tag.startsWith('v') && t.tag !== 'vn') || VERB.has(t.word));
const isNoun = (t?: Token) => !!t && /^n[rsz]?$/.test(t.tag) && !VERB.has(t.word);
/** A verb or adjective that a complement can follow. */
const isPredicate = (t?: Token) =>
  !!t &&
  !NOMINAL_VERB.has(t.word) &&
  (isVerb(t) || ['a', 'ad', 'b', 'z'].includes(t.tag) || STATE_CAUSE.has(t.word) || ADJECTIVE.has(t.word));

/** "热烈的掌声": the segmenter sometimes cuts a noun into a verb and a piece of the next word. */
function nounAcross(next: Token, after?: Token): boolean {
  if (!after || next.word.length !== 1 || after.tag === 'x') return false;
  const joined = segmenter().tag(next.word + after.word[0]);
  return joined.length === 1 && /^n/.test(joined[0].tag);
}

const PREPOSITION = new Set(['对', '向', '把', '往', '朝', '跟', '和', '给', '在', '从', '为', '替', '被', '将']);

/** Manner + 的 + verb (or a preposition that opens the verb's phrase) → 地; with 得 only for words that take no complement. */
function wantsDi({ particle, prev, next, after, beforePrev, ahead }: Spot): boolean {
  if (particle.word === '地' || !isManner(prev) || !next) return false;
  // "天渐渐的黑了": an adjective of change after an adverb acts as a verb
  if (ADVERB_ONLY.has(prev!.word) && next.tag === 'a' && ['了', '起来'].includes(after?.word ?? '')) return true;
  if (particle.word === '得' && !ADVERB_ONLY.has(prev!.word)) return false;
  // "露出了得意的笑", "受到热情的招待": the phrase stands where a noun would
  const asNoun =
    !!beforePrev &&
    !MODAL.has(beforePrev.word) &&
    (OPENS_NOUN_PHRASE.has(beforePrev.word) || isVerb(beforePrev) || /^[mq]/.test(beforePrev.tag));
  if (asNoun && !SPEECH.has(next.word)) return false;
  // "认真的对我说", "小心的把它放好"
  if (next.tag === 'p' && PREPOSITION.has(next.word)) return ahead.slice(1).some((x) => isVerb(x) && x.tag !== 'vn');
  if (!isVerb(next) || nounAcross(next, after)) return false;
  return isPunct(after) || !(CAUSATIVE.has(after!.word) || after!.tag === 'uj');
}

function degreeComplement({ prev, next, after, rest }: Spot): boolean {
  if (!next || next.tag === 'm' || NOUN_LIKE_LEADS.has(next.word)) return false;
  // "小的几乎看不见"
  if (DEGREE_LEAD.some((w) => rest.startsWith(w)) && (prev!.tag === 'a' || ADJECTIVE.has(prev!.word))) return true;
  let complement: string;
  if (INTENSIFIERS.has(next.word) || LOOSE_INTENSIFIERS.has(next.word)) {
    if (isPunct(after) || after!.tag === 'm') return false;
    // "一起玩的好朋友": 好 here is part of a noun phrase
    if (LOOSE_INTENSIFIERS.has(next.word) && isNoun(after)) return false;
    complement = rest.slice(next.word.length);
  } else {
    const lead = [...INTENSIFIERS, ...LOOSE_INTENSIFIERS].find(
      (w) => next.word.startsWith(w) && next.word.length > w.length,
    );
    if (!lead || next.word.length > 3 || !/^(d|a|ad|z|v|zg)$/.test(next.tag) || isNoun(after)) return false;
    complement = rest.slice(lead.length);
  }
  if (SPEECH.has(prev!.word) && JUDGES_WORDS.test(complement)) return false;
  if (MAKING.has(prev!.word) && THING_QUALITY.test(complement)) return false;
  return true;
}

function stateComplement({ prev, rest }: Spot): boolean {
  const phrase = STATE_COMPLEMENT.find((p) => rest.startsWith(p));
  if (phrase) return closes(rest.slice(phrase.length));
  // "冷得很", "长得又高又壮"
  if (/^很/u.test(rest) && closes(rest.slice(1))) return true;
  const pair = rest.match(/^又\p{Script=Han}{1,2}?又\p{Script=Han}{1,2}?(?=[^\p{Script=Han}]|$)/u)?.[0];
  return !!pair && !MAKING.has(prev!.word);
}

function reduplicatedComplement({ prev, rest }: Spot): boolean {
  const aabb = rest.match(/^(\p{Script=Han})\1(\p{Script=Han})\2/u)?.[0];
  const abb = rest.match(/^\p{Script=Han}(\p{Script=Han})\1/u)?.[0];
  const aa = rest.match(/^(\p{Script=Han})\1(?=的)/u)?.[0];
  const word =
    aabb ?? (abb && ABB_TAIL.test(abb.slice(1)) ? abb : undefined) ?? (MAKING.has(prev!.word) ? undefined : aa);
  if (!word || NOT_COMPLEMENT_REDUP.has(word) || NOT_COMPLEMENT_REDUP.has(word.slice(0, 2))) return false;
  const tail = rest.slice(word.length);
  return word === aa ? closes(tail.slice(1)) : closes(tail);
}

/** "急得直跺脚", "累得喘不过气来", "急得脸都红了": a clause of result after a feeling or a bodily state. */
function resultClause({ prev, next, rest }: Spot): boolean {
  // "难的我直挠头"
  if (
    next &&
    RESULT_SUBJECT.has(next.word) &&
    STATE_CAUSE.has(prev!.word) &&
    /^(直|都|也|连|不)/u.test(rest.slice(next.word.length))
  )
    return true;
  // "红得像火", "美得像一幅画"
  if (/^像\p{Script=Han}/u.test(rest) && (STATE_CAUSE.has(prev!.word) || prev!.tag === 'a')) return true;
  if (!STATE_CAUSE.has(prev!.word)) return false;
  if (POTENTIAL.test(rest) || /^直\p{Script=Han}/u.test(rest)) return true;
  return !!next && BODY.has(next.word) && /^(都|也|直|一下)/u.test(rest.slice(next.word.length));
}

/** "跑的快", "玩的开心": a bare adjective closing the clause; "分享的快乐" is left alone, 快乐 heads a noun there. */
function bareComplement({ prev, beforePrev, rest }: Spot): boolean {
  const word = BARE_COMPLEMENT.find((w) => rest.startsWith(w));
  if (!word || !closes(rest.slice(word.length))) return false;
  if (beforePrev && (OPENS_NOUN_PHRASE.has(beforePrev.word) || isVerb(beforePrev) || beforePrev.word === '所'))
    return false;
  return !(MAKING.has(prev!.word) && THING_QUALITY.test(word));
}

/** Verb or adjective + 的/地 + a complement of degree, state or result → 得. */
function wantsDe(spot: Spot): boolean {
  const { particle, prev, beforePrev } = spot;
  if (particle.word === '得' || !isPredicate(prev)) return false;
  if (beforePrev && ['是', '所'].includes(beforePrev.word)) return false;
  return (
    degreeComplement(spot) ||
    stateComplement(spot) ||
    reduplicatedComplement(spot) ||
    resultClause(spot) ||
    bareComplement(spot)
  );
}

/** Adjective or pronoun + 地/得 + a noun that ends the phrase → 的. */
function wantsDeAttributive({ particle, prev, next, after }: Spot): boolean {
  if (particle.word === '的' || !prev || !next) return false;
  if (!(particle.tag.startsWith('u') || particle.word === '得')) return false;
  const adjective = ADJECTIVE.has(prev.word) || (particle.word === '地' && prev.tag === 'a');
  if (!adjective && prev.tag !== 'r') return false;
  // "冷得手都僵了": a clause of its own after a state
  if (STATE_CAUSE.has(prev.word)) return false;
  const noun =
    (isNoun(next) && next.word.length <= 3 && !isReduplicated(next.word.slice(0, 2))) || SHORT_NOUN.has(next.word);
  if (!noun || isVerb(prev)) return false;
  if (particle.word === '得' && prev.tag === 'r' && GAINED.has(next.word)) return false;
  return (
    isPunct(after) ||
    after!.tag === 'f' ||
    after!.tag === 'x' ||
    ['是', '和', '与', '里', '上', '中', '的'].includes(after!.word) ||
    (prev.tag === 'r' && particle.word === '地')
  );
}

const tagOf = (w: string) => segmenter().tag(w)[0]?.tag ?? 'x';

/** The segmenter keeps some particles inside a word ("跑的快", "悄悄的"); they are taken apart here. */
function expand(tokens: Token[]): Token[] {
  return tokens.flatMap((t) => {
    const stem = t.word.slice(0, -1);
    const last = t.word.slice(-1);
    const misread = /^n[rsz]/.test(t.tag) && stem.length === 1; // "美的" read as a name
    if (
      (last === '的' || last === '地') &&
      ((stem.length >= 2 && (isReduplicated(stem) || MANNER.has(stem))) || misread)
    ) {
      return [
        { word: stem, tag: misread ? tagOf(stem) : 'z', start: t.start },
        { word: last, tag: last === '的' ? 'uj' : 'uv', start: t.start + stem.length },
      ];
    }
    if (t.tag !== 'l' || !/^\p{Script=Han}的\p{Script=Han}$/u.test(t.word)) return [t];
    const [verb, , tail] = t.word;
    if (!tagOf(verb).startsWith('v')) return [t];
    return [
      { word: verb, tag: 'v', start: t.start },
      { word: '的', tag: 'uj', start: t.start + 1 },
      { word: tail, tag: tagOf(tail), start: t.start + 2 },
    ];
  });
}

function upToMark(tokens: Token[]): Token[] {
  const end = tokens.findIndex((x) => x.tag === 'x');
  return end < 0 ? tokens : tokens.slice(0, end);
}

const EXPLAIN: Record<Particle, string> = {
  地: '“地”用在动词前面，说明动作的样子',
  得: '“得”用在动词或形容词后面，引出程度或结果',
  的: '“的”用在名词前面，修饰事物',
};

/** "上网得人越来越多", "一份珍贵得礼物": 得 between a predicate and the noun it describes is 的. */
function wantsDeBeforeNoun({ particle, prev, next, after, beforePrev }: Spot): boolean {
  if (particle.word !== '得' || !prev || !next) return false;
  if (
    !(/^(v|a|l|i|b)/.test(prev.tag) || ADJECTIVE.has(prev.word)) ||
    STATE_CAUSE.has(prev.word) ||
    MODAL.has(prev.word)
  )
    return false;
  const noun = (/^n[sz]?$/.test(next.tag) || ['t', 'vn'].includes(next.tag)) && !RESULT_SUBJECT.has(next.word);
  if (!noun || BODY.has(next.word) || GAINED.has(next.word)) return false;
  const counted = !!beforePrev && (/^[mq]/.test(beforePrev.tag) || MEASURE.has(beforePrev.word));
  const ends = isPunct(after) || NOUN_PHRASE_AFTER.has(after!.word);
  return ends && (counted || isPunct(after) || NOUN_PHRASE_AFTER.has(after!.word));
}

/** "爸爸耐心得给我讲题", "小狗开心得摇着尾巴": a manner word, 得, then the action itself. */
function wantsDiForDe({ particle, prev, next, ahead }: Spot): boolean {
  if (particle.word !== '得' || !isManner(prev) || !next) return false;
  if (next.tag === 'p' && PREPOSITION.has(next.word)) return ahead.slice(1).some((x) => isVerb(x) || x.tag === 'n');
  return isVerb(next) && ahead[1]?.word === '着';
}

function judge(spot: Spot): Particle | undefined {
  if (wantsDeBeforeNoun(spot)) return '的';
  if (wantsDiForDe(spot)) return '地';
  if (wantsDi(spot)) return '地';
  if (wantsDe(spot)) return '得';
  if (wantsDeAttributive(spot)) return '的';
  return undefined;
}

/**
 * 的/地/得 chosen by the words around them: what follows 的 decides. A noun or noun phrase keeps 的; a complement
 * of degree, state or result after a verb or adjective takes 得; a manner word before a verb takes 地.
 * Each rule fires only on a clear pattern: a missed slip costs a pupil less than a correct sentence marked wrong.
 */
export function findParticleFaults(doc: Segmented): Finding[] {
  const found: Finding[] = [];
  for (const sentence of doc.sentences) found.push(...inSentence(sentence));
  return found;
}

function inSentence(sentence: Sentence): Finding[] {
  const t = expand(sentence.tokens);
  const found: Finding[] = [];
  t.forEach((particle, i) => {
    if (!['的', '地', '得'].includes(particle.word)) return;
    const spot: Spot = {
      particle,
      prev: t[i - 1],
      next: t[i + 1],
      after: t[i + 2],
      beforePrev: t[i - 2],
      ahead: upToMark(t.slice(i + 1)),
      rest: sentence.text.slice(particle.start - sentence.start + 1),
    };
    const want = judge(spot);
    if (!want || want === particle.word) return;
    const before = spot.prev?.word ?? '';
    const following = spot.next?.word ?? '';
    found.push({
      kind: 'particle',
      start: particle.start,
      end: particle.start + 1,
      written: particle.word,
      corrected: want,
      sentence,
      message: `“${before}${particle.word}${following}”应写作“${before}${want}${following}”：${EXPLAIN[want]}。`,
      mark: true,
      degree: 0,
    });
  });
  return found;
}
