/*
 * Checks the built-in engine on three essay fixtures, two Chinese and one English. Some tests call
 * analyse directly to look at findings and highlights; others go through the engine, whose stream
 * yields pieces of text and whose json yields structured results, so the way from analysis to
 * output is covered too. Many expected words come straight from the fixtures, so editing one of
 * those files can break tests in several groups. The shared inputs are not modified: a test that
 * needs other options spreads them into a new object.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createAiEngine } from '../engine.ts';
import { loadSettings } from '../../../settings.ts';
import { aiSettingsOf } from '../settings.ts';
import { keptShare } from '../text/similarity.ts';
import type { AiInput } from '../types.ts';
import { analyse } from './analyse.ts';
import { applyEdits, polishEdits } from './polish.ts';

const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
const spring: AiInput = { essay: fixture('spring.txt'), is_cn: 1, special: '' };
const sportsDay: AiInput = { essay: fixture('sports-day.txt'), is_cn: 1, special: '' };
const holiday: AiInput = { essay: fixture('holiday-en.txt'), is_cn: 0, special: '' };
const engine = createAiEngine(aiSettingsOf(loadSettings({ AI_BUILTIN_PIECE_INTERVAL_MS: '0' })));

/**
 * Joins a stream into one string, so that the tests do not depend on where the pieces are cut.
 */
async function text(iterable: AsyncIterable<string>): Promise<string> {
  let all = '';
  for await (const piece of iterable) all += piece;
  return all;
}

describe('built-in analyser: faults', () => {
  // Each row needs a finding with this kind and pair; further findings in the same essay do not
  // matter. An empty written text stands for an insertion, as with the missing 。, and an empty
  // corrected text for a deletion, as with the doubled 我.
  it.each([
    ['a listed wrong word', spring, 'wrong_word', '迫不急待', '迫不及待'],
    ['a wrong word split by the segmenter', spring, 'wrong_word', '在接再厉', '再接再厉'],
    ['的 before a verb of manner', spring, 'particle', '的', '地'],
    ['a half-width comma in Chinese', spring, 'punctuation', ',', '，'],
    ['a paragraph without an end mark', spring, 'end_mark', '', '。'],
    ['a run of exclamation marks', sportsDay, 'punctuation', '！！！', '！'],
    ['a doubled pronoun', sportsDay, 'repetition', '我', ''],
    ['an overused connective', sportsDay, 'overused', '然后', '接着'],
    ['a/an', holiday, 'article', 'a', 'an'],
    ['a misspelling', holiday, 'spelling', 'untill', 'until'],
    ['a lower-case sentence start', holiday, 'capitalisation', 'l', 'L'],
  ])('finds %s', (_name, input, kind, written, corrected) => {
    const a = analyse(input);
    expect(a.findings).toContainEqual(expect.objectContaining({ kind, written, corrected }));
  });

  it('tells 地 from 得 by the word after the particle', () => {
    const a = analyse(spring);
    // The slice takes two characters before the particle and one after it, which gives 高兴的说 for
    // the first. The exact comparison also requires that no other particle in the essay is
    // flagged.
    const particles = a.findings
      .filter((f) => f.kind === 'particle')
      .map((f) => [a.doc.text.slice(f.start - 2, f.end + 1), f.corrected]);
    expect(particles).toEqual([
      ['高兴的说', '地'],
      ['我跑的很', '得'],
    ]);
  });

  it('quotes the sentence and says why in every problem of the correction', async () => {
    const md = await text(engine.stream('correction', spring));
    expect(md).toContain('原句：“我迫不急待地跑进公园');
    expect(md).toContain('“迫不急待”是错别字，正确写法是“迫不及待”');
    expect(md).toContain('“得”用在动词或形容词后面');
    // The score is whole or ends in a half mark: 82.5 would fit the pattern, 82.25 would not.
    expect(md).toMatch(/\*\*得分：\d+(\.5)?\/100\*\*/);
  });

  it('leaves correct usage alone', () => {
    // Correct 的, 地 and 得 stand side by side here and the list must stay empty, so a check that
    // begins to fire on good usage fails at this point.
    const clean = analyse({
      essay: '我的书包\n我有一个漂亮的书包。他高兴得跳了起来，认真地写作业。这是一个好的开始，我们不能自已地欢呼。',
      is_cn: 1,
      special: '',
    });
    expect(clean.findings).toEqual([]);
  });

  it('finds a homophone of a set phrase that is not on the list', () => {
    const a = analyse({ essay: '同学们兴高采列地出发了，一路上说说笑笑。', is_cn: 1, special: '' });
    // The kind is homophone and not wrong_word: 列 and 烈 sound alike, and the set phrase itself
    // supplies the correction.
    expect(a.findings).toContainEqual(
      expect.objectContaining({ kind: 'homophone', written: '兴高采列', corrected: '兴高采烈' }),
    );
  });
});

describe('built-in analyser: strengths and score', () => {
  it('praises a simile and names what is compared to what', async () => {
    const md = await text(engine.stream('correction', spring));
    expect(md).toContain('**比喻**：“小草像绿色的地毯一样铺满了山坡。”运用了比喻，把“小草”比作“地毯”');
  });

  it('does not take "好像" meaning "seems" for a simile', () => {
    const a = analyse({ essay: '他好像生病了，一整天都没有说话。', is_cn: 1, special: '' });
    expect(a.highlights.filter((h) => h.kind === 'simile')).toEqual([]);
  });

  it('scores against the requirement: the full marks in force and the word count', async () => {
    // The essay is the same in both calls, so only the required word count can move the score, and
    // 40 is the ceiling for both.
    const short = await engine.json('score', { ...sportsDay, requirement: { full_marks: 40, word_count: 600 } });
    const enough = await engine.json('score', { ...sportsDay, requirement: { full_marks: 40, word_count: 200 } });
    expect(short.full_marks).toBe(40);
    expect(enough.score).toBeGreaterThan(short.score);
    expect(enough.score).toBeLessThanOrEqual(40);
  });

  it('weights a template rubric: a norms-only rubric punishes faults harder', async () => {
    // A single item holds all the points, so the two scores differ only through the aspect being
    // weighed.
    const template = (aspect: 'norms' | 'structure') => ({
      id: 1,
      name: 't',
      kind: 'standard' as const,
      full_marks: 100,
      rubric: [{ name: 'x', points: 10, aspect }],
    });
    const norms = await engine.json('score', { ...spring, template: template('norms') });
    const structure = await engine.json('score', { ...spring, template: template('structure') });
    expect(norms.score).toBeLessThan(structure.score);
  });

  it('reads the stated score back from its own correction', async () => {
    const md = await text(engine.stream('correction', spring));
    // The score taken from the written correction must equal the one computed directly, or a user
    // would see two different scores for one essay.
    const fromLine = await engine.score(spring, md);
    expect(fromLine).toEqual(await engine.json('score', spring));
  });
});

describe('built-in polishing', () => {
  it('stays close to the essay and edits more at 高 than at 低', async () => {
    const low = await text(engine.stream('polishing', { ...sportsDay, runse_info: { degree: '低', words: '中' } }));
    const high = await text(engine.stream('polishing', { ...sportsDay, runse_info: { degree: '高', words: '中' } }));
    // A higher degree makes more edits and so keeps less of the essay, hence a floor of 0.8 for 低
    // and 0.6 for 高.
    expect(keptShare(sportsDay.essay, low)).toBeGreaterThan(0.8);
    expect(keptShare(sportsDay.essay, high)).toBeGreaterThan(0.6);
    const a = analyse(sportsDay);
    expect(polishEdits(a, { degree: '高', words: '中' }).length).toBeGreaterThan(
      polishEdits(a, { degree: '低', words: '中' }).length,
    );
    expect(low).not.toContain('！！！');
    expect(high).toContain('随后');
    // Index 1 is the second line. Splitting at 。 gives one part more than there are marks, so a
    // larger count means that 高 divided the line into more sentences.
    expect(high.split('\n')[1].split('。').length).toBeGreaterThan(low.split('\n')[1].split('。').length);
  });

  it('fixes the wrong words, particles and marks, as plain paragraphs', async () => {
    const out = await text(engine.stream('polishing', { ...spring, runse_info: { degree: '低', words: '中' } }));
    expect(out).toContain('迫不及待');
    expect(out).toContain('高兴地说');
    expect(out).toContain('跑得很快，一会儿');
    expect(out.endsWith('文章。')).toBe(true);
    expect(out.split('\n')).toHaveLength(4);
  });

  it('applies edits from the end so earlier offsets stay valid', () => {
    const a = analyse(spring);
    // Edits carry offsets into the unedited text. Applied from the front, one that changes the
    // length would shift the place of every edit behind it.
    const edits = polishEdits(a, { degree: '高', words: '多' });
    expect(applyEdits(a.doc.text, edits)).not.toContain('在接再厉');
  });
});

describe('positions point at the source text', () => {
  // The same checks run against three forms of the source. Without line breaks the positions
  // shift; with 桃花 read as 桃化 the length stays the same but the text no longer equals the essay,
  // so an exact search for that sentence would fail.
  const sources: [string, (essay: string) => string][] = [
    ['the essay text', (e) => e],
    ['page text without line breaks', (e) => e.replace(/\n/g, '')],
    [
      'page text with one character recognised differently',
      (e) => e.replace(/\n/g, '').replace('桃花开了', '桃化开了'),
    ],
  ];

  it.each(sources)('comments start at their sentence in %s', async (_name, toSource) => {
    const source = toSource(spring.essay);
    const result = await engine.json('comments', { ...spring, source });
    expect(result.commit_items.length).toBeGreaterThan(2);
    for (const item of result.commit_items) {
      // Positions count code points, so the source is spread before slicing. matched_sentence is
      // the wording found in the source, while origin_sentence is the wording of the essay, and
      // the two may differ by a character.
      const chars = [...source];
      expect(chars.slice(item.position, item.position + [...item.matched_sentence].length).join('')).toBe(
        item.matched_sentence,
      );
      expect(spring.essay).toContain(item.origin_sentence);
    }
    expect(result.commit_items.map((i) => i.good_or_bad)).toContain('good');
    expect(result.commit_items.map((i) => i.good_or_bad)).toContain('bad');
  });

  it.each(sources)('wrong-character marks sit on the wrong character in %s', async (_name, toSource) => {
    const source = toSource(spring.essay);
    const marks = await engine.json('wrong_words', { ...spring, source });
    const chars = [...source];
    // The offset picks one character inside the word: 迫不急待 with 2 points at 急. The result is a
    // string because marks is an object keyed by position.
    const at = (word: string, offset: number) => String(chars.join('').indexOf(word) + offset);
    // In order: the kind of mark, the wrong character, the whole word as written, its correction,
    // and the right character.
    expect(marks[at('迫不急待', 2)]).toEqual(['m', '急', '迫不急待', '迫不及待', '及']);
    expect(marks[at('在接再厉', 0)]).toEqual(['m', '在', '在接再厉', '再接再厉', '再']);
    expect(marks[at('高兴的说', 2)]?.[4]).toBe('地');
    expect(marks[at('很快,', 2)]?.[4]).toBe('，');
    for (const [index, mark] of Object.entries(marks)) {
      // Marks of kind i are exempt; the others must name exactly the character that stands at
      // their position.
      if (mark[0] !== 'i') expect(chars[Number(index)]).toBe(mark[1]);
    }
  });

  it('marks deletions with "d" on each extra character', async () => {
    const marks = await engine.json('wrong_words', sportsDay);
    // When ！！！ is cut to ！, the first mark stays and gets no entry, while the ones at bang + 1 and
    // bang + 2 are deleted.
    const bang = sportsDay.essay.indexOf('！！！');
    expect(marks[String(bang + 1)]?.[0]).toBe('d');
    expect(marks[String(bang + 2)]?.[0]).toBe('d');
    expect(marks[String(bang)]).toBeUndefined();
  });

  it('drops a mark whose character was recognised differently', async () => {
    // The source already reads 迫不及待 where the essay has 迫不急待, so a mark there would point at a
    // character that the page does not show.
    const source = spring.essay.replace(/\n/g, '').replace('迫不急待', '迫不及待');
    const marks = await engine.json('wrong_words', { ...spring, source });
    expect(Object.values(marks).map((m) => m[2])).not.toContain('迫不急待');
  });
});

describe('keywords and practice questions', () => {
  it('gives [text, tag] pairs that occur in the essay, leaving out wrong words', async () => {
    const { keywords } = await engine.json('keywords', sportsDay);
    expect(keywords).toContainEqual(['气喘吁吁', '成语']);
    // Keywords must appear in the essay exactly as given, so a rephrased or corrected form fails.
    for (const [word] of keywords) expect(sportsDay.essay).toContain(word);
    const spr = await engine.json('keywords', spring);
    expect(spr.keywords.map((k) => k[0])).not.toContain('迫不急待');
  });

  it('asks about the essay’s own faults, with the right letter', async () => {
    const { items } = await engine.json('questions', spring);
    const spelling = items.find((q) => q.title.includes('迫不急待'));
    expect(spelling).toBeDefined();
    // 65 is the code of 'A', so the answer 'C' gives index 2. Going through the letter tests the
    // answer and the order of the options together.
    const letter = spelling!.answer.charCodeAt(0) - 65;
    expect(spelling!.options[letter].option).toBe('迫不及待');
    const particle = items.find((q) => q.title.includes('___'));
    expect(particle!.options[particle!.answer.charCodeAt(0) - 65].option).toBe('地');
  });

  it('writes English questions for an English essay', async () => {
    const { items } = await engine.json('questions', holiday);
    const spelling = items.find((q) => q.title.includes('untill'));
    expect(spelling!.options[spelling!.answer.charCodeAt(0) - 65].option).toBe('until');
  });
});

describe('English essays', () => {
  it('uses English checks only, explained in Chinese', async () => {
    // The article is quoted with the word after it, because 'a' alone would not show why 'an' is
    // needed.
    const md = await text(engine.stream('correction', holiday));
    expect(md).toContain('“a exciting”应为“an exciting”');
    expect(md).toContain('“buyed”拼写有误，应为“bought”');
    expect(md).toContain('## 拼写与用词');
    const a = analyse(holiday);
    expect(a.findings.map((f) => f.kind)).not.toContain('particle');
  });

  it('polishes capitals, doubled words and end marks', async () => {
    const out = await text(engine.stream('polishing', { ...holiday, runse_info: { degree: '低', words: '中' } }));
    expect(out).toContain('Last summer I went');
    expect(out).toContain('We played games until the sun went down.');
    expect(out).toContain('an exciting day');
  });
});

describe('built-in stream', () => {
  it('stops with "aborted" when cancelled', async () => {
    const controller = new AbortController();
    const seen: string[] = [];
    const run = async () => {
      for await (const piece of engine.stream('correction', spring, { signal: controller.signal })) {
        seen.push(piece);
        // The abort happens while the first piece is being handled, so the next pull has to
        // reject. One piece seen means that nothing more was delivered.
        controller.abort();
      }
    };
    await expect(run()).rejects.toMatchObject({ code: 'aborted' });
    expect(seen).toHaveLength(1);
  });

  it('refuses an empty essay with a typed error', async () => {
    // The essay is two spaces, so blank text has to be refused like empty text.
    await expect(engine.json('comments', { essay: '  ', is_cn: 1, special: '' })).rejects.toMatchObject({
      code: 'bad_input',
    });
  });
});
