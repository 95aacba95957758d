/*
 * Defines the writing tools as plain data and converts each into the `info` object that the app
 * reads. Topic titles tie the parts together: they label the form, key the answers in a record,
 * and are named again in `shown` and `example`. Stored records are later read back through the
 * same titles, and a posted prompt is matched against the tool's text, so wording here acts as an
 * identifier as well as display text.
 */
import type { AiToolInfo, AiToolTopic } from '@lumaro/protocol';
import type { BuiltinKind } from './tables.ts';

/**
 * One tool before it becomes a table row. `shown` and the keys of `example` have to repeat titles
 * from `topics` exactly, and the type checker does not verify that.
 */
export interface SeedTool {
  /**
   * `findTool` accepts one to six digits without a leading zero, so an id has to lie between 1 and
   * 999999 to be reachable through it.
   */
  id: number;
  /**
   * `listTools` filters on this value exactly, so a tool appears in the list of one group.
   */
  group: 'rareva' | 'teacher';
  title: string;
  theme: string;
  icon: string;
  /**
   * Has an effect beyond the choice of generator: `writingInputOf` looks up reference essays for
   * tools of kind `essay` and `diary`, and for other tools leaves them out.
   */
  builtin: BuiltinKind;
  /**
   * Their order is the order in which `writingInputOf` lists the answers. It also looks answers up
   * by title, so after a rename the answers stored under the old title are no longer found. Titles
   * containing 题目, 主题, 要求 or 对象 supply the text that reference essays are searched with.
   */
  topics: AiToolTopic[];
  /**
   * `toolByPrompt` compares the full text for equality and takes the first match among enabled
   * tools. Two enabled tools therefore must not share a prompt, and after an edit a client still
   * posting the old wording matches no tool.
   */
  promat: string;
  /**
   * Sent to the app as 1 or 0. It should agree with the prompt: tool 12 asks for no Markdown and
   * has false, tool 13 asks for Markdown sections and has true.
   */
  markdown: boolean;
  /** Which answers the result screen shows above the text, in order. */
  shown: string[];
  /** Answers of the seeded example record behind "查看完整示例". */
  example: Record<string, string>;
}

/** The outline tool; its example record's id is the outline screen's setting. */
export const OUTLINE_TOOL_ID = 13;
/**
 * Lies far below 1e15, where the random record ids begin, so a newly created record cannot take
 * this number.
 */
export const OUTLINE_EXAMPLE_ID = 81327;

/**
 * Positions start at 0, so 三年级 is at index 2; the last entry stands for senior secondary as a
 * whole.
 */
const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级', '高中'];
/**
 * The same object sits in several tools, so changing it in place would change each of them.
 * `default` is a list even for a single choice, and its text has to equal one of the options.
 */
const grade: AiToolTopic = { title: '年级', num: 1, options: GRADES, default: ['三年级'] };
/**
 * Builds a new topic per call, since tools differ in their preset: the diary starts at 300字, the
 * essay at 400字. The preset is a plain string, so the compiler will not notice one missing from
 * the options, such as 700字.
 */
const words = (preset: string): AiToolTopic => ({
  title: '字数',
  num: 1,
  options: ['100字', '200字', '300字', '400字', '500字', '600字', '800字'],
  default: [preset],
});

/**
 * `icon('silu')` gives `/static/app/images/tool-silu.svg`. Some pictures serve a tool in both
 * groups, so replacing the file changes both.
 */
const icon = (name: string) => `/static/app/images/tool-${name}.svg`;

/**
 * A topic is either typed text, with `input`, or a choice, with `options` and `num`, the number of
 * picks allowed, as `desc` tells the user. An example answer holds several picks in one string
 * joined by 、. Where a topic has `option_desc`, that list runs parallel to `options` and the
 * example uses its wording: in tool 23 the pick 景物 is written 景物描写词语. New options there need a
 * description at the same index.
 */
export const SEED_TOOLS: SeedTool[] = [
  {
    id: 12,
    group: 'rareva',
    title: '评语写作',
    theme: '#FFF4E8',
    icon: icon('pingyu'),
    builtin: 'comments',
    topics: [
      { title: '评语类型', num: 1, options: ['期末评语', '作文评语', '日常表扬'], default: ['期末评语'] },
      { title: '学生姓名', input: 10, optional: 1, placeholder: '如：李明，不填则用“你”' },
      grade,
      {
        title: '优点',
        num: 3,
        desc: '最多选3个',
        options: [
          '学习认真',
          '积极发言',
          '乐于助人',
          '热爱阅读',
          '团结同学',
          '热爱劳动',
          '有创意',
          '文笔生动',
          '遵守纪律',
          '有责任心',
        ],
        default: ['学习认真'],
      },
      {
        title: '待改进',
        num: 2,
        optional: 1,
        desc: '最多选2个',
        options: ['粗心大意', '上课走神', '书写潦草', '不爱发言', '作业拖拉', '阅读量少', '作文空洞', '缺乏自信'],
      },
      { title: '语气', num: 1, options: ['亲切', '正式'], default: ['亲切'] },
    ],
    promat:
      '请以班主任或语文老师的口吻，为这位学生写一段评语。先具体肯定所选的优点，再委婉提出待改进的地方并给出可行的建议，最后写一句鼓励的话。语气按所选语气，篇幅150字左右，不要空泛套话，不要使用Markdown。',
    markdown: false,
    shown: ['评语类型', '学生姓名', '优点', '待改进'],
    example: {
      评语类型: '期末评语',
      学生姓名: '李明',
      年级: '四年级',
      优点: '学习认真、热爱阅读',
      待改进: '书写潦草',
      语气: '亲切',
    },
  },
  {
    id: OUTLINE_TOOL_ID,
    group: 'rareva',
    title: '高阶写作思路',
    theme: '#EAF3FF',
    icon: icon('silu'),
    builtin: 'outline',
    topics: [
      { title: '年级', input: 2 },
      { title: '作文题目', input: 50 },
      { title: '作文要求', input: 1000 },
    ],
    promat:
      '请为这位学生的作文做写作指导：先审题，说明题目和要求的关键点；再给出全文结构和每一段写什么、大约写多少字；然后列出可用的素材和好词好句；最后给出三个标题参考。按年级调整难度，用Markdown分节输出，不要直接写出整篇作文。',
    markdown: true,
    shown: ['年级', '作文题目', '作文要求'],
    example: {
      年级: '3',
      作文题目: '猜猜他是谁',
      作文要求:
        '选择一个同学，用几句话或一段话写一写他。不能在文中出现他的名字，但是要让别人读了你写的内容就能猜出你写的是谁',
    },
  },
  {
    id: 14,
    group: 'rareva',
    title: '反向查词(句)',
    theme: '#F0F7EC',
    icon: icon('chaci'),
    builtin: 'quotes',
    topics: [
      { title: '想表达的意思', input: 100, placeholder: '如：坚持就会成功' },
      { title: '类型', num: 1, options: ['名人名言', '古诗词', '俗语谚语', '好句'], default: ['古诗词'] },
    ],
    promat:
      '根据学生想表达的意思，找出可以用在作文里的名言、诗句或好句，每条注明出处或作者并用一句话说明适合用在什么地方。只给真实存在的名言和诗句，不确定出处的不要给。',
    markdown: true,
    shown: ['想表达的意思', '类型'],
    example: { 想表达的意思: '坚持就会成功', 类型: '古诗词' },
  },
  {
    id: 15,
    group: 'rareva',
    title: '修辞手法',
    theme: '#FDEFF4',
    icon: icon('xiuci'),
    builtin: 'rhetoric',
    topics: [
      { title: '写作对象', input: 30, placeholder: '如：春天的柳树' },
      {
        title: '修辞手法',
        num: 2,
        desc: '最多选2个',
        options: ['比喻', '拟人', '排比', '夸张', '对偶', '反问'],
        default: ['比喻'],
      },
      grade,
    ],
    promat: '围绕写作对象，用所选的修辞手法各写三个适合该年级学生的句子，并用一句话说明这样写好在哪里。',
    markdown: true,
    shown: ['写作对象', '修辞手法'],
    example: { 写作对象: '春天的柳树', 修辞手法: '比喻、拟人', 年级: '三年级' },
  },
  {
    id: 16,
    group: 'rareva',
    title: '短句润色',
    theme: '#EEF0FF',
    icon: icon('runse'),
    builtin: 'polish',
    topics: [
      { title: '句子', input: 300, placeholder: '输入要润色的句子或片段' },
      { title: '润色方向', num: 1, options: ['更生动', '更简洁', '更有文采'], default: ['更生动'] },
    ],
    promat: '润色学生写的句子：保留原意，按所选方向修改，给出两种改法，并简要说明改了什么、为什么这样改。',
    markdown: true,
    shown: ['句子', '润色方向'],
    example: { 句子: '今天天气很好，我们去公园玩，公园里的花很漂亮。', 润色方向: '更生动' },
  },
  {
    id: 17,
    group: 'rareva',
    title: '扩写仿写',
    theme: '#FFF8E1',
    icon: icon('kuoxie'),
    builtin: 'expand',
    topics: [
      { title: '原文', input: 500, placeholder: '输入要扩写、仿写或续写的句段' },
      { title: '方式', num: 1, options: ['扩写', '仿写', '续写'], default: ['扩写'] },
      words('300字'),
    ],
    promat:
      '按所选方式处理学生给的原文：扩写要补充动作、语言、心理和环境细节；仿写要保留句式换新内容；续写要接着情节发展并有结局。字数按要求。',
    markdown: true,
    shown: ['原文', '方式'],
    example: { 原文: '我第一次学骑自行车。我摔倒了。最后我学会了。', 方式: '扩写', 字数: '300字' },
  },
  {
    id: 18,
    group: 'rareva',
    title: '写日记',
    theme: '#E8F8F5',
    icon: icon('riji'),
    builtin: 'diary',
    topics: [
      { title: '日记主题', input: 50, placeholder: '如：第一次做饭' },
      grade,
      { title: '心情', num: 1, optional: 1, options: ['开心', '难过', '激动', '紧张', '平静'] },
      words('300字'),
    ],
    promat:
      '按主题写一篇该年级学生的日记：第一行写日期、星期和天气，正文写一件具体的事，写出当时的心情和想法，语言朴实自然，字数按要求。',
    markdown: false,
    shown: ['日记主题', '年级', '心情'],
    example: { 日记主题: '第一次做饭', 年级: '四年级', 心情: '开心', 字数: '300字' },
  },
  {
    id: 19,
    group: 'rareva',
    title: '写作文',
    theme: '#FFEFE5',
    icon: icon('zuowen'),
    builtin: 'essay',
    topics: [
      { title: '作文题目', input: 50, placeholder: '如：我的妈妈' },
      grade,
      {
        title: '文体',
        num: 1,
        options: ['记叙文', '写人', '写景', '状物', '想象作文', '议论文', '说明文'],
        default: ['记叙文'],
      },
      words('400字'),
      { title: '作文要求', input: 500, optional: 1, placeholder: '可以粘贴题目的写作要求' },
    ],
    promat:
      '按题目、文体和要求写一篇该年级学生水平的范文：先写标题，内容真实具体、有细节，结构清楚，语言符合年级，字数按要求，不要写与作文无关的说明。',
    markdown: false,
    shown: ['作文题目', '年级', '文体'],
    example: { 作文题目: '我的妈妈', 年级: '三年级', 文体: '写人', 字数: '400字' },
  },
  {
    id: 23,
    group: 'rareva',
    title: '扩词联想',
    theme: '#F3ECFF',
    icon: icon('kuoci'),
    builtin: 'words',
    topics: [
      { title: '关键词', input: 20, placeholder: '如：秋天' },
      {
        title: '联想方向',
        num: 2,
        desc: '最多选2个',
        options: ['景物', '动作', '感受', '人物'],
        option_desc: ['景物描写词语', '动作描写词语', '心情感受词语', '人物描写词语'],
        default: ['景物'],
      },
    ],
    promat: '围绕关键词，按所选方向联想适合学生作文的词语，每个方向至少十个，分组列出，再各写一个用上这些词的例句。',
    markdown: true,
    shown: ['关键词', '联想方向'],
    example: { 关键词: '秋天', 联想方向: '景物描写词语、心情感受词语' },
  },
  {
    id: 31,
    group: 'teacher',
    title: '班级评语',
    theme: '#FFF4E8',
    icon: icon('pingyu'),
    builtin: 'comments',
    topics: [
      { title: '学生名单', input: 3000, placeholder: '一行一位学生：姓名 特点，如：王芳 学习认真 热爱阅读 粗心大意' },
      { title: '语气', num: 1, options: ['亲切', '正式'], default: ['亲切'] },
    ],
    promat:
      '为名单里的每位学生各写一段期末评语（100字左右）：按每行列出的特点写，先肯定优点，再委婉提出一条建议，每位学生的措辞不要重复。按“**姓名**：评语”逐行输出。',
    markdown: true,
    shown: ['语气'],
    example: {
      学生名单: '王芳 学习认真 热爱阅读 粗心大意\n张强 积极发言 热爱劳动 书写潦草\n刘洋 乐于助人 团结同学 不爱发言',
      语气: '亲切',
    },
  },
  {
    id: 32,
    group: 'teacher',
    title: '教学灵感',
    theme: '#EAF3FF',
    icon: icon('silu'),
    builtin: 'lesson',
    topics: [
      { title: '作文题目', input: 50 },
      grade,
      { title: '课时', num: 1, options: ['1课时', '2课时'], default: ['1课时'] },
    ],
    promat:
      '为这节作文课写一份教学设计：教学目标、导入、审题选材指导、结构指导、片段练笔、评改交流和评价要点，每个环节写明时间和具体做法。',
    markdown: true,
    shown: ['作文题目', '年级', '课时'],
    example: { 作文题目: '我的拿手好戏', 年级: '六年级', 课时: '1课时' },
  },
  {
    id: 33,
    group: 'teacher',
    title: '主题素材',
    theme: '#F0F7EC',
    icon: icon('chaci'),
    builtin: 'material',
    topics: [{ title: '主题', input: 30, placeholder: '如：亲情' }, grade],
    promat:
      '围绕主题为学生整理写作素材：好词、名言诗句、可仿写的佳句、可写的角度和真实的人物事例，分节列出，注明名言和诗句的出处。',
    markdown: true,
    shown: ['主题'],
    example: { 主题: '亲情', 年级: '五年级' },
  },
];

/** A tool's `info` as the app reads it; the example route points at the seeded example record. */
export function infoOfSeedTool(tool: SeedTool, exampleId: number): AiToolInfo {
  // Two different ids go into the links: `rewrite_url` carries the tool's, `shili_url` the example
  // record's. Tool 15 is rewritten at `/pages/write/open?id=15`, while the outline tool goes to
  // its own guide page without an id. An empty `shown` list also switches `show_title` to 0.
  return {
    topic: tool.topics,
    promat: tool.promat,
    rewrite_url: tool.id === OUTLINE_TOOL_ID ? '/pages/write/guide' : `/pages/write/open?id=${tool.id}`,
    show_title: tool.shown.length ? 1 : 0,
    show_title_list: tool.shown,
    markdown: tool.markdown ? 1 : 0,
    shili_url: `/pages/write/result?id=${exampleId}`,
  };
}
