/*
 * Holds the built-in analyser to a teacher's judgement, from single sentences up to whole
 * corrections. The sentence tables check both sides, faults that must be marked and correct text
 * that must stay unmarked. The later groups compare a faultless essay with a faulty one through
 * scoring, template focus and polishing, and the last sends awkward input through the provider's
 * stream.
 */
import { describe, expect, it } from 'vitest';
import type { AiInput, AiTemplate } from '../types.ts';
import { analyse } from './analyse.ts';
import { correctionMarkdown } from './correction.ts';
import { polish } from './polish.ts';
import { createBuiltinProvider } from './provider.ts';

/**
 * Writes each finding as "written>corrected", with nothing after the arrow when the fix is a
 * deletion or there is none: 使> means 使 is to go. Overused words and long sentences are left out,
 * as they concern style.
 */
const marks = (sentence: string) =>
  analyse({ essay: sentence, is_cn: 1, special: '' })
    .findings.filter((f) => f.kind !== 'overused' && f.kind !== 'long_sentence')
    .map((f) => `${f.written}>${f.corrected ?? ''}`);

describe('wrong characters a teacher marks', () => {
  it.each([
    // 的/地/得 in every direction
    ['现在上网得人越来越多。', '得>的'],
    ['我收到了一份珍贵得礼物。', '得>的'],
    ['我们要虚心的向别人学习。', '的>地'],
    ['他专注的看着黑板。', '的>地'],
    ['爸爸耐心得给我讲题。', '得>地'],
    ['蚂蚁小的几乎看不见。', '的>得'],
    ['大家笑的东倒西歪。', '的>得'],
    ['这道题难的我直挠头。', '的>得'],
    ['妈妈整夜守在我的床边，一遍又一遍得给我量体温。', '得>地'],
    // 在/再
    ['下次在试试吧。', '在>再'],
    ['我们在来一次！', '在>再'],
    ['你在说一遍，我没听清。', '在>再'],
    ['我在也不迟到了。', '在>再'],
    // 他/她 by the person named
    ['我的妈妈很爱我，他每天都给我做早饭。', '他>她'],
    ['爸爸下班回来，她累得倒在沙发上。', '她>他'],
    ['我的妈妈是一名医生，他每天都很忙。', '他>她'],
    // 做/作, 象/像, 己/已
    ['我做完做业才去玩。', '做业>作业'],
    ['这个图案象一只蝴蝶。', '象>像'],
    ['我自己的事情自已做。', '自已>自己'],
    // beyond the list: sound and shape
    ['他以经回家了。', '以经>已经'],
    ['我感到十分惭槐。', '惭槐>惭愧'],
    ['我门一起去上学。', '我门>我们'],
    ['我觉的这本书很好看。', '觉的>觉得'],
    // sentences and marks
    ['通过这次观察，使我知道了蚂蚁是怎样搬家的。', '使>'],
    ['他不但会画画，也会弹钢琴。', '也>而且'],
    ['我最喜欢的书是西游记。', '西游记>《西游记》'],
  ])('marks “%s” as %s', (sentence, mark) => {
    // Other marks on the same sentence are tolerated here; only the expected one must be present.
    expect(marks(sentence)).toContain(mark);
  });

  it.each([
    '他把所有的好处都让给了别人。',
    '我在教室里写作业。',
    '他正在做作业。',
    '我在想这道题怎么做。',
    '妈妈笑着对我说，她明天带我去动物园。',
    '爷爷喜欢下棋，他常常一下就是一下午。',
    '通过这次活动，我明白了团结的重要。',
    '他不但学习好，而且很爱劳动。',
    '我最喜欢的书是《西游记》。',
    '下课了，同学们有的跳绳，有的踢毽子。',
    '我家的后面有一个很大的园，相传叫作百草园。',
    '桃树、杏树、梨树，你不让我，我不让你，都开满了花赶趟儿。',
    '所以说，能否坚持，往往决定了一个人能走多远。',
    '我迫不及待地捡起一片枫叶，把它夹在书里。',
    '我长大了想当一名科学家，为祖国做贡献。',
  ])('leaves the correct “%s” alone', (sentence) => {
    // Stricter than the table above: a single mark of any remaining kind fails, which guards
    // against rules that reach too far.
    expect(marks(sentence)).toEqual([]);
  });
});

/**
 * The two essays tell the same story. The second adds wrong pronouns, wrong particles, misspelt
 * words, a sentence without a subject and a missing final mark, so a difference in score comes
 * mainly from those.
 */
const faultless = `我的妈妈
我的妈妈是一名医生，她每天都很忙。
早上，妈妈总是第一个起床。她轻轻地走进厨房，给我们做早饭。
有一次我发烧了，妈妈整夜守在我的床边，一遍又一遍地给我量体温。
我爱我的妈妈，长大后我也要像她一样帮助别人。`;
const faulty = `我的妈妈
我的妈妈是一名医生，他每天都很忙。
早上，妈妈总是第一个起床。他轻轻的走进厨房，给我们做早饭。
有一次我发烧了，妈妈整夜守在我的床边，一遍又一遍得给我量体温，我觉的很感动。
通过这件事，使我明白了妈妈的辛苦，下次我在也不让妈妈担心了`;
/**
 * The extra fields are spread last, so a test can override any default, including the grade.
 */
const input = (essay: string, extra: Partial<AiInput> = {}): AiInput => ({
  essay,
  is_cn: 1,
  special: '',
  grade: 3,
  ...extra,
});

describe('scores and corrections', () => {
  it('puts a faultless and a faulty essay of the same length far apart, and says what cost points', () => {
    const good = analyse(input(faultless)).score.total;
    const bad = analyse(input(faulty));
    expect(good - bad.score.total).toBeGreaterThanOrEqual(15);
    expect(correctionMarkdown(bad)).toMatch(/扣分原因：.*书写规范扣[\d.]+分：\d+处错别字或标点问题/u);
  });

  it('never praises a sentence it faults', () => {
    // Both sentences would otherwise invite praise, one for its simile and the other for its
    // dialogue, and both hold a mistake. The check that findings exist keeps the test from passing
    // on an empty list.
    const a = analyse(input('我迫不急待的尝了一口，又香又甜，软软的，像一朵白云。\n他说：“我们在来一次！”'));
    const faulted = new Set(a.findings.map((f) => f.sentence));
    expect(a.findings.length).toBeGreaterThan(0);
    expect(a.highlights.filter((h) => faulted.has(h.sentence))).toEqual([]);
  });

  // The rubric points add up to 100 even for an exam, whose full marks are 50, so exam scores have
  // to be scaled.
  const template = (kind: AiTemplate['kind'], name: string, prompts = {}): AiTemplate => ({
    id: 9,
    name,
    kind,
    prompts,
    full_marks: kind === 'exam' ? 50 : 100,
    rubric: [
      { name: '内容', points: 35, aspect: 'content' },
      { name: '结构', points: 20, aspect: 'structure' },
      { name: '语言', points: 30, aspect: 'language' },
      { name: '书写规范', points: 15, aspect: 'norms' },
    ],
  });

  it("changes the correction by the template's focus", () => {
    const of = (t: AiTemplate) => correctionMarkdown(analyse(input(faulty, { template: t })));
    const full = of(template('standard', '全面批改'));
    // The kind is still standard, so the focus on faults can come only from the template's name or
    // its correction prompt.
    const faults = of(template('standard', '重点纠错', { correction: '……只抓问题……' }));
    const encourage = of(template('encourage', '鼓励为主'));
    const exam = of(template('exam', '中考标准'));
    expect(full).toContain('## 亮点');
    expect(full).toContain('## 分段建议');
    expect(faults).not.toContain('## 亮点');
    expect(faults).not.toContain('## 分段建议');
    expect(encourage.indexOf('## 亮点')).toBeLessThan(encourage.indexOf('## 总体评价'));
    // Three is ENCOURAGE_MAX_PROBLEMS; the faulty essay has more mistakes than that.
    expect(encourage.match(/^\d+\. 原句/gmu)).toHaveLength(3);
    expect(exam).toMatch(/\*\*档次：[一二三四]类文\*\*/u);
  });
});

describe('polishing', () => {
  it('fixes every mistake it found, and its 多 version is longer than its 少 version', () => {
    const a = analyse(input(faulty));
    // A correction may be an empty string, meaning a deletion, so the test is against undefined
    // rather than for truthiness.
    const wrong = a.findings.filter((f) => f.mark && f.corrected !== undefined);
    for (const degree of ['低', '中', '高'] as const) {
      const text = polish(a, { degree, words: '中' });
      // The polished text is analysed afresh, which also catches a fix that creates a new mistake.
      const again = analyse(input(text)).findings.filter((f) => f.mark);
      // The degree is passed as the message, so a failure names the one that broke.
      expect(again, degree).toEqual([]);
    }
    expect(wrong.length).toBeGreaterThanOrEqual(5);
    const short = polish(a, { degree: '高', words: '少' });
    const long = polish(a, { degree: '高', words: '多' });
    expect([...long].length).toBeGreaterThan([...short].length + 20);
  });
});

describe('bad input', () => {
  // The unpunctuated sample is 15 characters repeated 340 times, 5,100 in all. The pattern in the
  // marks-only row is not used, because that case returns after its refusal.
  it.each([
    ['a text of marks only', '。。。，，！！？', /^$/u],
    ['English inside a Chinese essay', '今天我学了一个新单词 happy，老师说 I am happy 的意思是我很开心。', /## 得分/u],
    ['5,000 characters without a mark', '我今天很开心因为我们去公园玩了'.repeat(340), /一连写了\d+个字都没有标点/u],
    ['repeated paragraphs', '春天来了，小草绿了，花儿开了。\n'.repeat(3), /和第1段一字不差/u],
  ])('%s gets a sound correction or a clear refusal', async (_name, essay, expected) => {
    const stream = createBuiltinProvider().stream('correction', input(essay), {});
    let md = '';
    if (!/[\p{L}\p{N}]/u.test(essay)) {
      // The reading loop sits inside the async function so that an error raised while the stream
      // is being read becomes the rejection under test.
      await expect(
        (async () => {
          for await (const piece of stream) md += piece;
        })(),
      ).rejects.toMatchObject({ code: 'bad_input' });
      return;
    }
    for await (const piece of stream) md += piece;
    expect(md).toMatch(expected);
    // Without a template the score is out of 100 and may end in a half point.
    expect(md).toMatch(/\*\*得分：\d+(\.5)?\/100\*\*/u);
  });
});
