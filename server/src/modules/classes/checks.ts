/*
 * Checks and normalises what users type for classes, students and homework, without touching the
 * database. The checkers return either the cleaned value or a message ready to be shown, so
 * callers should store the returned value and not their raw input. Text is trimmed first, then
 * measured and searched for hidden characters.
 */
import {
  CLASS_NUMBER_MAX,
  GRADE_MAX,
  MEMBER_IDENTITIES,
  STUDENT_NAME_MAX,
  STUDENT_NAME_MIN,
  SUBJECT_CHINESE,
  SUBJECT_ENGLISH,
} from '@lumaro/protocol';
import type { Checked } from '../../refusal.ts';

export const CHECK_MSG = {
  grade: '请选择正确的年级和班级',
  subject: '请选择语文或英语',
  classTitle: '班级名称最多30个字，且不能包含特殊字符',
  studentName: '请正确输入学生姓名,2-5个字',
  studentCode: '学号最多20个字符，且不能包含特殊字符',
  identity: '请选择角色',
  homeworkTitle: '请输入1-30个字的作业标题',
} as const;

const CLASS_TITLE_MAX = 30;
const STUDENT_CODE_MAX = 20;
const HOMEWORK_TITLE_MAX = 30;

// Control and format characters (line breaks, zero-width and direction marks) never belong in a name.
const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/**
 * Spreading counts code points, so a rare character stored as two UTF-16 units counts as one,
 * where length would say 2.
 */
const chars = (text: string) => [...text].length;

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = <T>(msg: string): Checked<T> => ({ ok: false, msg });

/** An integer in [min, max] sent as a number or as its decimal text. */
export function smallInteger(value: unknown, min: number, max: number): number | undefined {
  // Text such as " 07 " becomes 7; "3.5" or "" does not match, stays a string and fails the type
  // test below.
  const n = typeof value === 'string' && /^\d{1,3}$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

export function checkGradeAndClass(grade: unknown, banji: unknown): Checked<{ grade: number; banji: number }> {
  const g = smallInteger(grade, 1, GRADE_MAX);
  const b = smallInteger(banji, 1, CLASS_NUMBER_MAX);
  return g === undefined || b === undefined ? refuse(CHECK_MSG.grade) : ok({ grade: g, banji: b });
}

export function checkSubject(subject: unknown): Checked<number> {
  // A missing or empty subject falls back to Chinese; null does not, and is refused.
  if (subject === undefined || subject === '') return ok(SUBJECT_CHINESE);
  const s = smallInteger(subject, SUBJECT_CHINESE, SUBJECT_ENGLISH);
  return s === undefined ? refuse(CHECK_MSG.subject) : ok(s);
}

export function checkClassTitle(title: string | undefined): Checked<string> {
  // An empty title passes, so a class may go without one.
  const value = (title ?? '').trim();
  return chars(value) > CLASS_TITLE_MAX || HIDDEN.test(value) ? refuse(CHECK_MSG.classTitle) : ok(value);
}

export function checkStudentName(realname: string): Checked<string> {
  const value = realname.trim();
  const n = chars(value);
  return n < STUDENT_NAME_MIN || n > STUDENT_NAME_MAX || HIDDEN.test(value) ? refuse(CHECK_MSG.studentName) : ok(value);
}

export function checkStudentCode(code: string | undefined): Checked<string> {
  const value = (code ?? '').trim();
  return chars(value) > STUDENT_CODE_MAX || HIDDEN.test(value) ? refuse(CHECK_MSG.studentCode) : ok(value);
}

export function checkIdentity(juese: string): Checked<string> {
  return (MEMBER_IDENTITIES as readonly string[]).includes(juese) ? ok(juese) : refuse(CHECK_MSG.identity);
}

export function checkHomeworkTitle(title: string): Checked<string> {
  // A title of spaces alone trims to length 0 and is refused.
  const value = title.trim();
  const n = chars(value);
  return n < 1 || n > HOMEWORK_TITLE_MAX || HIDDEN.test(value) ? refuse(CHECK_MSG.homeworkTitle) : ok(value);
}

/** A name as it may be quoted back in a message: hidden characters dropped. */
export function shownName(name: string): string {
  return [...name].filter((c) => !HIDDEN.test(c)).join('');
}
