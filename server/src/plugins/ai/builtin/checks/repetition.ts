import type { Finding } from '../findings.ts';
import type { Segmented, Sentence, Token } from '../../text/segment.ts';

/** Words pupils lean on, with plain alternatives that fit the same slot. */
export const ALTERNATIVES: Record<string, string[]> = {
  然后: ['接着', '随后', '后来'],
  接着: ['然后', '随后'],
  突然: ['忽然', '猛然'],
  忽然: ['突然', '猛然'],
  非常: ['十分', '格外', '特别'],
  特别: ['格外', '十分'],
  十分: ['非常', '格外'],
  美丽: ['秀丽', '美好'],
  漂亮: ['好看', '美丽'],
  高兴: ['开心', '快乐'],
  开心: ['高兴', '愉快'],
  快乐: ['开心', '愉快'],
  喜欢: ['喜爱', '爱'],
  看见: ['望见', '瞧见'],
  看到: ['望见', '发现'],
  觉得: ['感到', '认为'],
  但是: ['可是', '不过'],
  可是: ['但是', '不过'],
  于是: ['就这样', '因此'],
  所以: ['因此', '于是'],
  因为: ['由于'],
  终于: ['最后', '总算'],
  认真: ['专心', '用心'],
  好看: ['漂亮', '美观'],
};

/** Connectives whose overuse makes an essay read as a list of "and then". */
const CONNECTIVES = new Set(['然后', '接着', '于是', '所以', '因为', '但是', '可是', '突然', '忽然', '后来', '而且']);

/** Duplicated by a slip of the pen when written twice in a row. */
const SLIP = new Set([
  '的',
  '了',
  '是',
  '我',
  '我们',
  '你',
  '他',
  '她',
  '它',
  '在',
  '和',
  '就',
  '也',
  '都',
  '把',
  '被',
  '着',
  '有',
]);

const CONTENT_TAG = /^(n|v|a|ad|an|d|c|i|l)/;

/** A word written twice in a row by a slip of the pen: 我我, 的的. */
export function findDoubledWords(doc: Segmented): Finding[] {
  const found: Finding[] = [];
  for (const sentence of doc.sentences) {
    const t = sentence.tokens;
    for (let i = 1; i < t.length; i++) {
      if (t[i].word !== t[i - 1].word || !SLIP.has(t[i].word) || t[i].start !== t[i - 1].start + t[i - 1].word.length)
        continue;
      found.push({
        kind: 'repetition',
        start: t[i].start,
        end: t[i].start + t[i].word.length,
        written: t[i].word,
        corrected: '',
        sentence,
        message: `“${t[i].word}${t[i].word}”多写了一个“${t[i].word}”，应删去。`,
        mark: true,
        degree: 0,
      });
    }
  }
  return found;
}

/**
 * A stock word used again and again within one paragraph (three times or more; connectives across the essay):
 * the first use stands, the later ones are pointed out and varied by polishing.
 */
export function findOverused(doc: Segmented): Finding[] {
  const found: Finding[] = [];
  const report = (word: string, uses: { token: Token; sentence: Sentence }[], scope: 'paragraph' | 'essay') => {
    const where = scope === 'essay' ? '全文' : '这一段里';
    const options = ALTERNATIVES[word];
    uses.slice(1).forEach((use, n) => {
      const alt = options?.[n % options.length];
      found.push({
        kind: 'overused',
        start: use.token.start,
        end: use.token.start + word.length,
        written: word,
        corrected: alt,
        sentence: use.sentence,
        message: `${where}“${word}”用了${uses.length}次，读来重复${alt ? `，这里可换成“${alt}”` : '，可以换个说法或删去'}。`,
        mark: false,
        degree: alt ? (uses.length >= 4 ? 1 : 2) : undefined,
        uses: uses.length,
        scope,
      });
    });
  };
  const connectiveUses = new Map<string, { token: Token; sentence: Sentence }[]>();
  doc.paragraphs.forEach((p) => {
    const uses = new Map<string, { token: Token; sentence: Sentence }[]>();
    for (const sentence of p.sentences) {
      for (const token of sentence.tokens) {
        if (token.word.length < 2 || !CONTENT_TAG.test(token.tag)) continue;
        const bucket = CONNECTIVES.has(token.word) ? connectiveUses : uses;
        const list = bucket.get(token.word) ?? [];
        list.push({ token, sentence });
        bucket.set(token.word, list);
      }
    }
    for (const [word, list] of uses) if (list.length >= 3 && ALTERNATIVES[word]) report(word, list, 'paragraph');
  });
  for (const [word, list] of connectiveUses) if (list.length >= 3) report(word, list, 'essay');
  return found;
}
