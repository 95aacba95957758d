import type { Db } from '../../db/database.ts';
import type { User } from '../account/tables.ts';
import { findClass, recordId } from './repository.ts';
import type { Banji } from './tables.ts';
import './tables.ts';

/** One text for a class that does not exist and one the caller may not see: neither gives the other away. */
export const CLASS_NOT_FOUND_MSG = '班级不存在或您未加入该班级';
export const ADMIN_ONLY_MSG = '只有班级管理员可以操作';
export const STUDENT_NOT_FOUND_MSG = '学生不存在';
export const HOMEWORK_NOT_FOUND_MSG = '作业不存在';

export type ClassRole = 'admin' | 'member';

export interface ClassAccess {
  banji: Banji;
  role: ClassRole;
  /** The roster student a member is bound to; null for the administrator. */
  studentId: number | null;
}

/** The caller's standing in a class, or undefined when the class is unknown to them. */
export async function classAccess(
  db: Db,
  user: Pick<User, 'id'>,
  banjiIdValue: unknown,
): Promise<ClassAccess | undefined> {
  const id = recordId(banjiIdValue);
  if (id === undefined) return undefined;
  const banji = await findClass(db, id);
  if (!banji) return undefined;
  if (banji.owner_id === user.id) return { banji, role: 'admin', studentId: null };
  const member = await db
    .selectFrom('banji_member')
    .select('student_id')
    .where('banji_id', '=', id)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  return member ? { banji, role: 'member', studentId: member.student_id } : undefined;
}

export type AccessOutcome = { ok: true; access: ClassAccess } | { ok: false; msg: string };

/** Any standing in the class reads it; `admin` asks for the administrator. */
export async function requireClassRole(
  db: Db,
  user: User,
  banjiIdValue: unknown,
  need: ClassRole | 'any',
): Promise<AccessOutcome> {
  const access = await classAccess(db, user, banjiIdValue);
  if (!access) return { ok: false, msg: CLASS_NOT_FOUND_MSG };
  if (need === 'admin' && access.role !== 'admin') return { ok: false, msg: ADMIN_ONLY_MSG };
  return { ok: true, access };
}
