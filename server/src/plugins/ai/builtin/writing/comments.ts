/*
 * Puts together pupils' comments from fixed sentences, with no model call. commentsText reads the
 * form, pickFrom finds the known traits in its text, and commentFor joins one sentence per trait
 * with a closing that suits the tone. A class list gives one paragraph per row; without one, a
 * single comment is made from the form's own answers.
 */
import type { WritingInput } from '../../types.ts';
import { answer } from './answers.ts';

/** What a teacher says about each trait a form offers; "{n}" is the pupil's name or "你". */
const STRENGTHS: Record<string, string[]> = {
  学习认真: ['{n}上课专心听讲，作业书写工整，学习态度认真踏实。', '{n}做事一丝不苟，每一次作业都完成得认真细致。'],
  积极发言: ['课堂上常常能看到{n}高高举起的小手，回答问题思路清楚。', '{n}思维活跃，敢于在课堂上说出自己的想法。'],
  乐于助人: ['{n}热心帮助同学，谁有困难都愿意伸出援手。', '{n}心地善良，总是乐意为集体和同学做事。'],
  热爱阅读: ['{n}喜欢读书，积累了不少好词好句，表达越来越生动。', '{n}课外阅读面广，常常和同学分享读到的故事。'],
  团结同学: ['{n}和同学相处融洽，懂得谦让与合作。', '{n}待人友善，是同学们信任的好伙伴。'],
  热爱劳动: ['{n}值日认真负责，教室因为有你而更整洁。', '{n}不怕脏不怕累，劳动中总是冲在前面。'],
  有创意: ['{n}想法新颖，作文和手工常有让人眼前一亮的创意。', '{n}爱动脑筋，常能想出与众不同的办法。'],
  文笔生动: ['{n}的作文语言生动，善于抓住细节描写。', '{n}写作时能用上比喻、拟人等修辞，文章读来有画面感。'],
  遵守纪律: ['{n}自觉遵守纪律，是同学们的好榜样。', '{n}懂礼貌、守规矩，行为习惯好。'],
  有责任心: ['{n}做事有始有终，交给的任务总能按时完成。', '{n}作为班干部尽职尽责，是老师的好帮手。'],
};

const ADVICE: Record<string, string[]> = {
  粗心大意: ['希望{n}做题时放慢一点，做完认真检查，改掉粗心的小毛病。'],
  上课走神: ['如果{n}上课时能更专注，相信成绩会有更大的进步。'],
  书写潦草: ['希望{n}把字写得再端正一些，一笔一画都用心。'],
  不爱发言: ['老师期待{n}更大胆地举手，说出你的好想法。'],
  作业拖拉: ['希望{n}养成按时完成作业的习惯，今日事今日毕。'],
  阅读量少: ['建议{n}每天读一点课外书，积累多了，写作自然会更轻松。'],
  作文空洞: ['写作文时，{n}可以多写具体的事和细节，少写空话，文章会更打动人。'],
  缺乏自信: ['{n}其实很有能力，要相信自己，勇敢地去尝试。'],
};

const CLOSINGS = { 亲切: '老师相信你会越来越棒，加油！', 正式: '望继续努力，争取更大进步。' } as const;

/**
 * Traits are found as substrings, so separators in the text do not matter. They come back in the
 * order of the bank, which decides which ones survive when a caller slices the list.
 */
const pickFrom = (bank: Record<string, string[]>, text: string) =>
  Object.keys(bank).filter((trait) => text.includes(trait));

/** A choice deterministic in the name, so two pupils with the same traits get different wording. */
const variant = (list: string[], seed: string) =>
  list[[...seed].reduce((s, c) => s + c.codePointAt(0)!, 0) % list.length];

/**
 * Every trait passed in must be a key of its bank, since the sentence list is looked up without a
 * check. A name becomes "李明同学" in the formal tone, and an empty name becomes 你 in both.
 */
function commentFor(name: string, strengths: string[], advice: string[], tone: '亲切' | '正式'): string {
  const n = name && tone === '正式' ? name + '同学' : name || '你';
  // The trait is part of the seed, so one pupil's choices vary from trait to trait. For 李明 with
  // 热爱阅读 the code points add up to an even number, so the first of the two sentences is taken.
  const parts = strengths.map((trait) => variant(STRENGTHS[trait], name + trait).replaceAll('{n}', n));
  if (!parts.length) parts.push(`${n}在这一学期里踏实努力，取得了进步。`);
  for (const trait of advice) parts.push(variant(ADVICE[trait], name + trait).replaceAll('{n}', n));
  parts.push(CLOSINGS[tone]);
  return parts.join('');
}

/** One comment from the traits picked in the form, or one per pupil for a class list ("姓名 特点 特点" a line). */
export function commentsText(input: WritingInput): string {
  const tone = /正式/.test(answer(input, /语气/)) ? '正式' : '亲切';
  const roster = answer(input, /名单|学生列表/);
  if (roster) {
    const lines = ['## 学生评语', ''];
    for (const row of roster
      .split(/\n+/)
      .map((r) => r.trim())
      .filter(Boolean)) {
      // "张强 热爱劳动 书写潦草" gives the name 张强 and two traits. The first field is taken as the name, so
      // it must lead the row.
      const [name, ...rest] = row.split(/[\s,，、:：]+/);
      // Strengths given for the whole form are added to each row's own traits. The limits below,
      // three strengths and one piece of advice, keep every pupil's paragraph short; the single
      // comment has no such limit.
      const traits = rest.join(' ') + answer(input, /优点|表现/);
      lines.push(
        `**${name}**：${commentFor(name, pickFrom(STRENGTHS, traits).slice(0, 3), pickFrom(ADVICE, traits).slice(0, 1), tone)}`,
        '',
      );
    }
    lines.push('> 评语由内置写作助手按所选特点组合而成，请老师按学生的具体表现增删。');
    return lines.join('\n');
  }
  const name = answer(input, /姓名|名字/);
  const strengths = pickFrom(STRENGTHS, answer(input, /优点|表现/));
  const advice = pickFrom(ADVICE, answer(input, /改进|不足|建议/));
  return `${commentFor(name, strengths, advice, tone)}\n\n> 评语由内置写作助手按所选特点组合而成，请按孩子的具体表现增删。`;
}

/**
 * These are the exact strings pickFrom looks for, so a trait worded differently would not be
 * recognised.
 */
export const COMMENT_STRENGTHS = Object.keys(STRENGTHS);
export const COMMENT_ADVICE = Object.keys(ADVICE);
