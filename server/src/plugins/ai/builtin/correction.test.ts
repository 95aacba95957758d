/*
 * Checks the Markdown correction, and the analysis behind it, against two fixture essays and a set
 * of single sentences. The normal correction is tested first, then which figures of speech earn
 * praise, then what the Pro model adds to the same input. Many expectations are exact Chinese
 * wording or exact counts, so a change to a message, a word list or a fixture can break them. The
 * last test goes through the engine instead of calling the correction directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createAiEngine } from '../engine.ts';
import { loadSettings } from '../../../settings.ts';
import { aiSettingsOf } from '../settings.ts';
import type { AiInput } from '../types.ts';
import { analyse } from './analyse.ts';
import { correctionMarkdown } from './correction.ts';

const essay = (name: string, grade: number): AiInput => ({
  essay: readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8'),
  is_cn: 1,
  special: '',
  grade,
});
const bikeRide = essay('first-bike-ride.txt', 4);
const argument = essay('persistence-argument.txt', 8);
/**
 * Text between one heading and the next second-level heading. A missing heading makes the second
 * split throw, so the test fails there instead of comparing against nothing.
 */
const section = (md: string, title: string) => md.split(`## ${title}`)[1].split('\n## ')[0];
const kinds = (text: string) => analyse({ essay: text, is_cn: 1, special: '' }).highlights.map((h) => h.kind);

describe('a grade-4 story with typical slips', () => {
  const md = correctionMarkdown(analyse(bikeRide));

  it('marks each slip once and nothing that is right', () => {
    const marked = analyse(bikeRide)
      .findings.filter((f) => f.mark)
      .map((f) => `${f.written}→${f.corrected}`);
    // The comparison is sensitive to order and to duplicates. Three exclamation marks count as one
    // slip, and the final entry has nothing before its arrow because a missing end mark is an
    // insertion. Overused words are absent, since those findings are not marked.
    expect(marked).toEqual([
      '的→地',
      '迫不急待→迫不及待',
      '的→得',
      '的→地',
      '的→得',
      '的→得',
      '的→地',
      '！！！→！',
      '的→得',
      ',→，',
      '在接再厉→再接再厉',
      '→。',
    ]);
    expect(md).not.toContain('想像');
    expect(md).not.toContain('坚持得快乐');
  });

  it('tells a stock word used twice in one sentence once, with a word for each use', () => {
    const lines = md.split('\n').filter((l) => l.includes('“然后”用了'));
    // The first of the three uses stands. The two later ones take the listed alternatives in turn,
    // 接着 and then 随后, and because they share a sentence they are told in one line.
    expect(lines).toEqual(['   - 全文“然后”用了3次，读来重复；这句里的2处可分别换成“接着”“随后”。']);
  });

  it('praises alike dialogue once and does not ask for a feeling the ending already states', () => {
    // A match with no hits gives null, so this fails when the praise is missing as well as when it
    // appears twice.
    expect(section(md, '亮点').match(/\*\*语言描写\*\*/g)).toHaveLength(1);
    expect(md).toContain('第5段：改正标点、错别字；结尾写出了自己的感受。');
  });
});

describe('a grade-8 argumentative essay', () => {
  const md = correctionMarkdown(analyse(argument));

  it('gives advice for an argument, not for a story', () => {
    expect(analyse(argument).genre).toBe('argument');
    expect(md).not.toMatch(/动作、神态|感官的细节/);
    expect(md).toContain('第6段：结尾总结全文，呼应了观点。');
    expect(md).toContain('第4段：从另一面补充分析，思考更全面。');
  });

  it('praises the parallel metaphors, and does not ask to split them', () => {
    expect(md).toContain('**排比**：“坚持是一粒种子');
    expect(md).not.toContain('一口气读不完');
  });

  it('does not take likeness between people for a simile, and praises the idioms in one item', () => {
    expect(section(md, '亮点')).not.toContain('**比喻**');
    expect(section(md, '亮点').match(/\*\*成语运用\*\*/g)).toHaveLength(1);
    expect(md).toContain('“认真的思考”应写作“认真地思考”');
  });

  it('takes the genre the requirement names over the essay’s own words', () => {
    // Only the requirement differs from the plain fixture, and each essay is given the genre
    // opposite to its own, so the result cannot come from the text.
    expect(analyse({ ...bikeRide, requirement: { genre: '议论文' } }).genre).toBe('argument');
    expect(analyse({ ...argument, requirement: { genre: '记叙文' } }).genre).toBe('narrative');
  });
});

describe('figures of speech are praised only where they are', () => {
  it.each([
    ['a person likened to a person', '我想像爸爸一样，做一个不怕困难的人。', 'simile'],
    ['a pupil like the winners', '难道我们不应该像那些成功者一样努力吗？', 'simile'],
    ['a dog that sleeps', '小狗趴在院子里睡觉。', 'personification'],
    ['a cat that plays', '小猫在沙发上玩耍，一会儿就睡着了。', 'personification'],
    ['白 in 明白 and 苦 in 刻苦', '我明白了，只有刻苦学习才能取得好成绩。', 'sensory'],
    ['尝 in 尝试 and 闻 in 新闻', '我尝试了很多次，终于在新闻里听到了这件事。', 'sensory'],
    ['events listed under one subject', '我们去了公园，我们玩了滑梯，我们吃了冰淇淋。', 'parallelism'],
    ['a list of 有的', '有的同学在跳绳，有的同学在踢毽子，有的同学在打篮球。', 'parallelism'],
    ['a question of 是不是', '你是不是又忘了带作业了吗？', 'rhetorical_question'],
  ])('no praise for %s', (_name, text, kind) => {
    // Only the named kind must be absent; the sentence may still earn praise of another kind.
    expect(kinds(text)).not.toContain(kind);
  });

  it.each([
    ['a simile with a quantity before the vehicle', '他骑得飞快，像一阵风一样。', 'simile'],
    ['an animal that smiles', '小狗冲我眨眼微笑，好像在说欢迎回家。', 'personification'],
    ['a flower that nods', '路边的小花在风中点头微笑。', 'personification'],
    ['colour and scent', '金黄的桂花散发出阵阵清香。', 'sensory'],
    ['three clauses opening alike', '春天来了，春天的风暖暖的，春天的花香香的，春天的草绿绿的。', 'parallelism'],
    ['a question that asserts', '难道这不是最好的礼物吗？', 'rhetorical_question'],
  ])('praise for %s', (_name, text, kind) => {
    expect(kinds(text)).toContain(kind);
  });
});

describe('the Pro model’s correction', () => {
  const pro = (input: AiInput) => correctionMarkdown(analyse({ ...input, special: 'pro' }));
  const normal = correctionMarkdown(analyse(bikeRide));
  const md = pro(bikeRide);

  it('keeps the score and every problem of the normal one, and adds to them', () => {
    const scoreLine = (text: string) => text.match(/\*\*得分：.+\*\*/)?.[0];
    expect(scoreLine(md)).toBe(scoreLine(normal));
    // Problem messages are the lines indented by three spaces and a dash. Each must reappear word
    // for word, so the Pro text may add lines but not rephrase these.
    for (const line of normal.split('\n').filter((l) => l.startsWith('   - '))) expect(md).toContain(line);
    expect(md.length).toBeGreaterThan(normal.length * 1.2);
    // A second run on the same input must give identical text, which rules out random choice of
    // wording.
    expect(pro(bikeRide)).toBe(md);
  });

  it('rewrites each faulty sentence with all its fixes, and the rewrite has none of them left', () => {
    expect(md).toContain('   - 改为：“我高兴地跳了起来，迫不及待地跑下了楼。”');
    expect(md).toContain('   - 改为：“我体会到了坚持的快乐，以后我还要再接再厉。”');
    const rewrites = [...md.matchAll(/ {3}- 改为：“(.+)”$/gmu)].map((m) => m[1]);
    // A rewrite line is written only when the rewritten sentence differs from the original, so
    // this counts the sentences that really changed.
    expect(rewrites).toHaveLength(8);
    for (const sentence of rewrites) {
      // Each rewrite is analysed again as an essay of its own. Only marked findings count;
      // unmarked ones, such as overused words, may remain.
      const left = analyse({ essay: sentence, is_cn: 1, special: '' }).findings.filter((f) => f.mark);
      expect(left.map((f) => f.written)).toEqual([]);
    }
  });

  it('comments on every paragraph, and gives the reason for each criterion of the template', () => {
    expect(md.match(/^- \*\*第\d段\*\*/gmu)).toHaveLength(5);
    // The criteria add up to the full marks: 18 + 10 + 16 + 6 = 50.
    const exam = pro({
      ...argument,
      template: {
        id: 3,
        name: '中考标准',
        kind: 'exam',
        full_marks: 50,
        rubric: [
          { name: '内容', points: 18, aspect: 'content' },
          { name: '结构', points: 10, aspect: 'structure' },
          { name: '表达', points: 16, aspect: 'language' },
          { name: '书写', points: 6, aspect: 'norms' },
        ],
      },
    });
    // Keeps just the rows named after the template's criteria, which drops the table's header and
    // divider. The rows must follow the template's order, because the checks below pick them by
    // index: 1 is 结构 and 3 is 书写.
    const rows = section(exam, '得分')
      .split('\n')
      .filter((l) => /^\| (内容|结构|表达|书写) \|/u.test(l));
    expect(rows.map((r) => r.split(' | ')[0])).toEqual(['| 内容', '| 结构', '| 表达', '| 书写']);
    expect(rows[1]).toContain('用了“首先”“其次”');
    expect(rows[3]).toContain('有1处错别字');
    expect(exam).toContain('**第4段**（展开论证，');
  });

  it('places more marginal comments, each faulty sentence with its rewrite', async () => {
    const engine = createAiEngine(aiSettingsOf(loadSettings({ AI_BUILTIN_PIECE_INTERVAL_MS: '0' })));
    const normal = await engine.json('comments', bikeRide);
    const more = await engine.json('comments', { ...bikeRide, special: 'pro' });
    expect(more.commit_items.length).toBeGreaterThan(normal.commit_items.length);
    const bad = more.commit_items.filter((i) => i.good_or_bad === 'bad');
    // The same number as the rewritten sentences expected from this essay's Pro correction above,
    // so the two outputs are held to the same count.
    expect(bad.length).toBe(8);
    for (const item of bad) expect(item.commit).toContain('改为：“');
  });
});
