/*
 * Validates roster entries and returns them in cleaned form, or the first problem as a message;
 * one bad entry refuses the whole list. Names are compared only within the list, so the caller
 * still has to check them against the students already in the class.
 */
import type { Checked } from '../../refusal.ts';
import { checkStudentCode, checkStudentName, shownName } from './checks.ts';
import type { NewStudent } from './roster.ts';

export const ENTRY_MSG = {
  name: (name: string) => `学生“${name}”的姓名不正确，请输入2-5个字`,
  code: (name: string) => `学生“${name}”的学号不正确，最多20个字符`,
  twice: (names: string[]) => `名单中有重名的学生：${names.join('、')}`,
} as const;

/** Roster entries as sent, checked again here (the app checks names, but not every caller is the app). */
export function readRoster(list: { realname: string; code?: string }[]): Checked<NewStudent[]> {
  const entries: NewStudent[] = [];
  for (const item of list) {
    const name = checkStudentName(item.realname);
    if (!name.ok) return { ok: false, msg: ENTRY_MSG.name(shownName(item.realname).trim()) };
    const code = checkStudentCode(item.code);
    if (!code.ok) return { ok: false, msg: ENTRY_MSG.code(name.value) };
    entries.push({ realname: name.value, code: code.value });
  }
  const seen = new Set<string>();
  const twice = new Set<string>();
  // The first sighting of a name goes into `seen` and later ones into `twice`: A, B, A, A reports
  // A once.
  for (const { realname } of entries) (seen.has(realname) ? twice : seen).add(realname);
  if (twice.size > 0) return { ok: false, msg: ENTRY_MSG.twice([...twice]) };
  return { ok: true, value: entries };
}
