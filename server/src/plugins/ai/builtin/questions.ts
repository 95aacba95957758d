/*
 * Builds multiple-choice items from an analysed essay. The essay text is hashed into a seed, and
 * the seed decides which decoy words are taken and where the right option sits, so the same
 * analysis gives the same questions. Chinese essays are handled in the exported function and
 * English ones branch off early to their own builder. Both go from the pupil's own mistakes to
 * more general material, and add a stock question when too little was found. Items with a fixed
 * option list take their answer letter from that list, the others from the shuffle.
 */
import type { PracticeQuestion, PracticeQuestions } from '@lumaro/protocol';
import type { Analysis } from './analyse.ts';
import { WRONG_WORDS } from './lexicon/wrong-words.ts';
import { quote } from './findings.ts';

const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;

/** A small deterministic shuffle, so the right answer does not always sit at A. */
function place(
  right: string,
  others: string[],
  seed: number,
): { options: { option: string }[]; answer: PracticeQuestion['answer'] } {
  const list = [...others];
  // Only the right answer moves; the others keep their order. Seed 7 with three others gives 7 % 4
  // = 3, so it goes last and the answer is D.
  const at = seed % (list.length + 1);
  list.splice(at, 0, right);
  return { options: list.map((option) => ({ option })), answer: LETTERS[at] };
}

/** "坚持是一粒种子": a metaphor with 是 that the highlights do not name. */
const METAPHOR = /是一[个只条把盏粒座棵朵片颗轮位面道束团艘叶本首]/u;

/**
 * `>>> 0` keeps the hash an unsigned 32-bit number, so the remainders taken from it are never
 * negative and can serve as indexes.
 */
const seedOf = (text: string) => [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);

/** Practice questions drawn from the essay itself: its own wrong words, its 的/地/得, its figures of speech. */
export function practiceQuestions(a: Analysis, max = 5): PracticeQuestions {
  const seed = seedOf(a.doc.text);
  if (!a.isCn) return englishQuestions(a, seed, max);
  const items: PracticeQuestion[] = [];

  for (const f of a.findings.filter(
    (x) => x.kind === 'wrong_word' || x.kind === 'homophone' || x.kind === 'confusable' || x.kind === 'spelling',
  )) {
    const right = f.corrected;
    if (items.length >= 2 || !right) break;
    // Decoys have the same length as the right word, so length gives nothing away. Seed 120 takes
    // entries 20 and 21 of the filtered list; a list that ends earlier yields fewer decoys, and
    // the question has fewer options.
    const decoys = WRONG_WORDS.filter((w) => w.right !== right && w.right.length === right.length).slice(
      seed % 50,
      (seed % 50) + 2,
    );
    const wrongDecoys = decoys.map((d) => d.wrong);
    items.push({
      title: `下列词语中，书写正确的一项是（原文写作“${f.written}”）`,
      ...place(right, [f.written, ...wrongDecoys], seed + items.length),
    });
  }

  const particle = a.findings.find((x) => x.kind === 'particle');
  if (particle && particle.corrected) {
    const s = particle.sentence;
    // Finding offsets count from the start of the document, so the sentence's own start is
    // subtracted before cutting out the blank.
    const blank = s.text.slice(0, particle.start - s.start) + '___' + s.text.slice(particle.end - s.start);
    const right = particle.corrected;
    items.push({
      title: `${quote(blank, 50)}横线处应填哪个字？`,
      options: ['的', '地', '得'].map((option) => ({ option })),
      answer: LETTERS[['的', '地', '得'].indexOf(right)],
    });
  }

  // The keys choose which highlights become questions, and the values serve both as right answers
  // and as wrong options.
  const figures: Record<string, string> = {
    simile: '比喻',
    personification: '拟人',
    parallelism: '排比',
    rhetorical_question: '反问',
  };
  for (const h of a.highlights.filter((x) => x.kind in figures)) {
    if (items.length >= max - 1) break;
    const right = figures[h.kind];
    // a sentence may carry several figures ("好像一只只蝴蝶在空中跳舞"): none of them may stand as a wrong option
    const alsoThere = a.highlights.filter((x) => x.sentence === h.sentence).map((x) => figures[x.kind]);
    if (METAPHOR.test(h.sentence.text)) alsoThere.push('比喻');
    // Two names beyond the four figures keep the list filled: even a sentence carrying all four
    // still gets 夸张 and 对偶 as wrong options.
    const others = [...Object.values(figures), '夸张', '对偶']
      .filter((x) => x !== right && !alsoThere.includes(x))
      .slice(0, 3);
    items.push({
      title: `${quote(h.sentence.text, 50)}这句话运用了哪种修辞手法？`,
      ...place(right, others, seed + items.length),
    });
  }

  if (items.length === 0 || items.length < 2) {
    // The remainder leaves room for four entries from the starting point: with 104 words, seed 250
    // takes entries 50 to 53. The word list must hold more than four. The first entry gives the
    // right spelling, the other three their wrong ones.
    const pick = WRONG_WORDS.slice(seed % (WRONG_WORDS.length - 4), (seed % (WRONG_WORDS.length - 4)) + 4);
    const right = pick[0].right;
    items.push({
      title: '下列词语中，书写正确的一项是',
      ...place(
        right,
        pick.slice(1).map((p) => p.wrong),
        seed,
      ),
    });
  }
  return { items: items.slice(0, max) };
}

/** English variants that look plausible: one letter doubled, one dropped. */
const misspell = (word: string): string[] => {
  // "because" has its middle at 3, which gives "becaause" and "becuse".
  const mid = Math.max(1, Math.floor(word.length / 2));
  return [word.slice(0, mid) + word[mid] + word.slice(mid), word.slice(0, mid) + word.slice(mid + 1)].filter(
    (w) => w !== word,
  );
};

function englishQuestions(a: Analysis, seed: number, max: number): PracticeQuestions {
  const items: PracticeQuestion[] = [];
  for (const f of a.findings.filter((x) => x.kind === 'spelling')) {
    if (items.length >= 2 || !f.corrected) break;
    const others = [...new Set([f.written, ...misspell(f.corrected)])].filter((w) => w !== f.corrected).slice(0, 3);
    items.push({
      title: `下列单词中，拼写正确的一项是（原文写作“${f.written}”）`,
      ...place(f.corrected, others, seed + items.length),
    });
  }
  const article = a.findings.find((x) => x.kind === 'article');
  if (article && article.corrected) {
    const s = article.sentence;
    const blank = s.text.slice(0, article.start - s.start) + '___' + s.text.slice(article.end - s.start);
    // A correction at the start of a sentence may be capitalised, while the options are lower
    // case.
    const right = article.corrected.toLowerCase();
    items.push({
      title: `${quote(blank, 60)}横线处应填哪一项？`,
      options: ['a', 'an', 'the'].map((option) => ({ option })),
      answer: LETTERS[['a', 'an', 'the'].indexOf(right)],
    });
  }
  const first = a.doc.sentences.find((x) => /^[A-Za-z]/.test(x.text) && x.text.split(' ').length >= 4);
  if (items.length < 2 && first) {
    // End marks are removed first so that the options differ only in the first letter and the
    // final stop: "my dog is big!" gives "My dog is big." as right, against "my dog is big." and
    // "My dog is big".
    const base = first.text.replace(/\bi\b/g, 'I').replace(/[.!?]*$/, '');
    const right = base[0].toUpperCase() + base.slice(1) + '.';
    const others = [base[0].toLowerCase() + base.slice(1) + '.', base[0].toUpperCase() + base.slice(1)];
    items.push({ title: '下列句子中，大小写和标点都正确的一项是', ...place(right, others, seed) });
  }
  if (!items.length) {
    items.push({ title: '下列单词中，拼写正确的一项是', ...place('because', ['becuase', 'beacuse', 'becasue'], seed) });
  }
  return { items: items.slice(0, max) };
}
