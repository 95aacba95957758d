/*
 * Turns a raw homework form into values ready to store, or into the first refusal text that
 * applies. readHomeworkForm checks field after field and returns at the first failure, so the
 * order of its checks decides which message a form with several mistakes gets. Numbers and
 * switches are normalised by small helpers that accept loosely typed input. Nothing touches the
 * database here; callers decide what to do with the result.
 */
import { HOMEWORK_GENRES, type HomeworkForm } from '@lumaro/protocol';
import type { Checked } from '../../../refusal.ts';
import type { NewRequirements } from '../homework.ts';

/** The creation screen's own texts, so a crafted request reads the same refusal as the screen. */
export const FORM_MSG = {
  zishu: '请输入字数',
  zishuDigits: '字数只能输入数字，是一个大致的值',
  zongfen: '请输入总分',
  zongfenDigits: '总分只能输入数字',
  title: '请输入题目',
  titleLong: '题目太长了，请填到要求里面',
  content: '请输入要求',
  contentLong: '写作要求最多500个字',
  standardLong: '评分标准最多1000个字',
  cailiao: '请输入材料',
  cailiaoLong: '材料最多1500个字',
  grade: '请选择正确的年级、学期和单元',
  wenti: '请选择写作文体',
  switches: '批改和润色至少选择一个',
} as const;

/**
 * Counts code points, so an emoji stored as a surrogate pair counts as 1 where length would give
 * 2.
 */
const chars = (text: string) => [...text].length;
// Control characters other than line breaks and tabs never belong in requirements text.
const HIDDEN = /(?![\t\n\r])\p{Cc}/u;

/** A positive whole number given as digits (or as a number); 0 and empty are "missing". */
function count(value: unknown, missing: string, notDigits: string): Checked<number> {
  const text = value === undefined || value === null ? '' : String(value).trim();
  // "0" and "-5" count as missing. "abc" becomes NaN, which is not <= 0, so it passes on to the
  // digit test and gets the other message, as do "3.5" and a number of seven digits.
  if (text === '' || Number(text) <= 0) return { ok: false, msg: missing };
  if (!/^\d{1,6}$/.test(text)) return { ok: false, msg: notDigits };
  return { ok: true, value: Number(text) };
}

/**
 * The fallback applies only to a missing value. A given value is on only as true or 1; the texts
 * "true" and "1" read as off.
 */
const flag = (value: unknown, fallback: boolean) =>
  value === undefined || value === null ? fallback : value === true || value === 1;

function inRange(value: unknown, min: number, max: number): number | undefined {
  // "3" and 3 both give 3, while 2.5 and "abc" give undefined. A blank string becomes 0, which the
  // minimum of 1 used by the callers rules out.
  const n = Number(typeof value === 'string' ? value.trim() : value);
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

/** The requirements a homework form states, checked in the creation screen's order. */
export function readHomeworkForm(form: HomeworkForm, memberId: number): Checked<NewRequirements> {
  const zishu = count(form.zishu, FORM_MSG.zishu, FORM_MSG.zishuDigits);
  if (!zishu.ok) return zishu;
  const zongfen = count(form.zongfen, FORM_MSG.zongfen, FORM_MSG.zongfenDigits);
  if (!zongfen.ok) return zongfen;
  const title = (form.title ?? '').trim();
  if (title === '') return { ok: false, msg: FORM_MSG.title };
  if (chars(title) > 30) return { ok: false, msg: FORM_MSG.titleLong };
  const content = (form.content ?? '').trim();
  if (content === '') return { ok: false, msg: FORM_MSG.content };
  if (chars(content) > 500) return { ok: false, msg: FORM_MSG.contentLong };
  const season = inRange(form.season ?? 1, 1, 4);
  const grade = inRange(form.grade ?? 3, 1, 12);
  const unit = inRange(form.unit ?? 1, 1, 8);
  const subject = inRange(form.subject ?? 1, 1, 2);
  if (season === undefined || grade === undefined || unit === undefined || subject === undefined) {
    return { ok: false, msg: FORM_MSG.grade };
  }
  const cailiao = form.cailiao ?? '';
  // Material is mandatory for season 4 alone. The trim serves this test only: the text is measured
  // and stored with its outer spaces.
  if (season === 4 && cailiao.trim() === '') return { ok: false, msg: FORM_MSG.cailiao };
  if (chars(cailiao) > 1500) return { ok: false, msg: FORM_MSG.cailiaoLong };
  const standard = form.standard ?? '';
  if (chars(standard) > 1000) return { ok: false, msg: FORM_MSG.standardLong };
  // An empty string also takes the default here, which ?? would have let through to the genre
  // check.
  const wenti = form.wenti || '不限';
  if (!(HOMEWORK_GENRES as readonly string[]).includes(wenti)) return { ok: false, msg: FORM_MSG.wenti };
  if ([title, content, standard, cailiao].some((text) => HIDDEN.test(text)))
    return { ok: false, msg: FORM_MSG.content };
  // With both switches missing, correction is off and polishing on, so such a form still passes
  // the class save's rule that one of them be chosen.
  const isPigai = flag(form.is_pigai, false);
  const isRunse = flag(form.is_runse, true);
  return {
    ok: true,
    value: {
      member_id: memberId,
      title,
      content,
      zishu: zishu.value,
      zongfen: zongfen.value,
      cailiao,
      wenti,
      standard,
      grade: String(grade),
      season,
      unit: String(unit),
      subject,
      is_pigai: isPigai ? 1 : 0,
      is_runse: isRunse ? 1 : 0,
      is_pangpi: flag(form.is_pangpi, true) ? 1 : 0,
      can_use_pro: flag(form.can_use_pro, false) ? 1 : 0,
    },
  };
}
