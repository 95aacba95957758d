/*
 * Holds the starting data for the correction templates: two example essays, one custom prompt and
 * five templates with their rubrics and stored example results. The seeding code turns each
 * template into a row and each example into an essay row, finding the essay's text through its key
 * in EXAMPLE_ESSAYS. Nothing is read from disk here; file names are plain text until seeding
 * resolves them. In every template the rubric points add up to full_marks, for instance 18 + 10 +
 * 16 + 6 = 50 for the exam template, so a change to one needs a change to the other.
 */
import type { RubricCriterion, TemplateKind } from '../../plugins/ai/types.ts';

/** The example essays that the templates' example buttons open, one Chinese and one English. */
export const EXAMPLE_ESSAYS = {
  cn: { file: 'autumn-outing.txt', is_cn: 1 },
  en: { file: 'best-friend.txt', is_cn: 0 },
} as const;
/**
 * Derived from the object's keys, so an ExampleRecord cannot name an essay that has no entry
 * above.
 */
export type ExampleEssay = keyof typeof EXAMPLE_ESSAYS;

export interface ExampleRecord {
  /** Public and fixed: examples are meant to be opened by anyone, unlike a user's essay. */
  id: number;
  essay: ExampleEssay;
  /**
   * Written to the essay row as it stands, and also handed to the score reader: 'pro' for the
   * results behind the `_pro` buttons, empty text for the others.
   */
  special: '' | 'pro';
  /** The stored correction, under examples/results/. */
  result: string;
}

/**
 * The shape differs from the stored row: rubric and prompts are still objects here and become JSON
 * text on seeding, and list position supplies the sort number.
 */
export interface SeedTemplate {
  id: number;
  title: string;
  desc: string;
  kind: TemplateKind;
  only_usein_pro: 0 | 1;
  rubric: RubricCriterion[];
  full_marks: number;
  /**
   * Left out, the row stores null and the template uses the prompts of its kind.
   */
  prompts?: { correction: string };
  /**
   * A key left out becomes empty text in the template row, which marks that button as having no
   * example.
   */
  examples: Partial<Record<'cn' | 'cn_pro' | 'en' | 'en_pro', ExampleRecord>>;
}

/**
 * The braces carry no dollar sign, so {grade}, {essay} and the rest stay in the string as literal
 * placeholders and are not interpolated by JavaScript.
 */
const FOCUS_ON_FAULTS = `请批改下面这篇{grade}{language}作文，只抓问题。批改模板：{template}。
{requirement}
评分标准：{rubric}，满分 {full_marks} 分。不写表扬，把篇幅都用在纠错上。

请用 Markdown 输出，依次包括这些部分：
## 总体评价
一两句话，说清最需要改的两三个问题。
## 问题与修改建议
按问题的轻重逐条列出：错别字、病句、标点、用词重复、语序不当。每条引用原句（用“”括起，一字不改），说明错在哪里、为什么错，并给出改后的句子。
## 错别字
用表格列出：原文 | 改正 | 所在句子；没有就写“未发现错别字”。
## 得分
单独一行写“**得分：X/{full_marks}**”，下一行按评分标准列出各项得分。

【作文】
{essay}
【作文结束】`;

/**
 * The last two digits of the ids below follow a pattern: template id, then button position (1 cn,
 * 2 cn_pro, 3 en, 4 en_pro). So 1000000000081032 is template 3, cn_pro. The ids stay below 2^53,
 * so a JavaScript number holds them exactly.
 */
const example = (id: number, essay: ExampleEssay, special: '' | 'pro', result: string): ExampleRecord => ({
  id,
  essay,
  special,
  result,
});

/** The templates a new service starts with; an administrator may change them afterwards. */
export const SEED_TEMPLATES: SeedTemplate[] = [
  {
    id: 1,
    title: '全面批改',
    desc: '从内容、结构、语言和书写规范四方面全面点评，引用原句指出亮点和问题，并给出分段建议和得分。',
    kind: 'standard',
    only_usein_pro: 0,
    rubric: [
      { name: '内容', points: 35, aspect: 'content' },
      { name: '结构', points: 20, aspect: 'structure' },
      { name: '语言', points: 30, aspect: 'language' },
      { name: '书写规范', points: 15, aspect: 'norms' },
    ],
    full_marks: 100,
    examples: {
      cn: example(1000000000081011, 'cn', '', 'full-cn.md'),
      cn_pro: example(1000000000081012, 'cn', 'pro', 'full-cn-pro.md'),
      en: example(1000000000081013, 'en', '', 'full-en.md'),
      en_pro: example(1000000000081014, 'en', 'pro', 'full-en-pro.md'),
    },
  },
  {
    id: 2,
    title: '重点纠错',
    desc: '只抓问题：错别字、病句、标点和重复用词逐条指出，说明错因并给出改法，适合作文初稿自查。',
    kind: 'standard',
    only_usein_pro: 0,
    rubric: [
      { name: '内容', points: 25, aspect: 'content' },
      { name: '结构', points: 15, aspect: 'structure' },
      { name: '语言', points: 35, aspect: 'language' },
      { name: '书写规范', points: 25, aspect: 'norms' },
    ],
    full_marks: 100,
    prompts: { correction: FOCUS_ON_FAULTS },
    examples: {
      cn: example(1000000000081021, 'cn', '', 'faults-cn.md'),
      en: example(1000000000081023, 'en', '', 'faults-en.md'),
    },
  },
  {
    id: 3,
    title: '中考标准',
    desc: '按中考作文评分标准判定档次并给分，逐条说明得分点和扣分点，满分50分。仅支持Pro模型。',
    kind: 'exam',
    only_usein_pro: 1,
    rubric: [
      { name: '内容', points: 18, aspect: 'content' },
      { name: '结构', points: 10, aspect: 'structure' },
      { name: '表达', points: 16, aspect: 'language' },
      { name: '书写', points: 6, aspect: 'norms' },
    ],
    full_marks: 50,
    examples: {
      cn_pro: example(1000000000081032, 'cn', 'pro', 'exam-cn-pro.md'),
      en_pro: example(1000000000081034, 'en', 'pro', 'exam-en-pro.md'),
    },
  },
  {
    id: 4,
    title: '英语作文',
    desc: '面向中小学英语写作：检查大小写、拼写、冠词和句子完整，按内容要点与语言运用给分，满分15分。',
    kind: 'standard',
    only_usein_pro: 0,
    rubric: [
      { name: '内容要点', points: 6, aspect: 'content' },
      { name: '篇章结构', points: 3, aspect: 'structure' },
      { name: '语言运用', points: 5, aspect: 'language' },
      { name: '书写规范', points: 1, aspect: 'norms' },
    ],
    full_marks: 15,
    examples: {
      en: example(1000000000081043, 'en', '', 'english-en.md'),
      en_pro: example(1000000000081044, 'en', 'pro', 'english-en-pro.md'),
    },
  },
  {
    id: 5,
    title: '鼓励为主',
    desc: '用亲切的语气先夸具体的优点，再温和地指出两三个最重要的问题，适合低年级小学生。',
    kind: 'encourage',
    only_usein_pro: 0,
    rubric: [
      { name: '内容', points: 40, aspect: 'content' },
      { name: '结构', points: 20, aspect: 'structure' },
      { name: '语言', points: 30, aspect: 'language' },
      { name: '书写规范', points: 10, aspect: 'norms' },
    ],
    full_marks: 100,
    examples: { cn: example(1000000000081051, 'cn', '', 'encourage-cn.md') },
  },
];
