import type { Db } from '../../../db/database.ts';
import type { User } from '../../account/tables.ts';
import { classAccess, HOMEWORK_NOT_FOUND_MSG, type ClassAccess } from '../access.ts';
import { findHomework } from '../homework.ts';
import { recordId } from '../repository.ts';
import type { Zuoye } from '../tables.ts';

export const OWN_CHILD_MSG = '您只能上传和查看自己孩子的作业哦！';

export interface HomeworkAccess {
  homework: Zuoye;
  /** Null for the administrator account, which is in no class yet may see every one. */
  access: ClassAccess | null;
  /** The class administrator or the administrator account. */
  manages: boolean;
}

/** The homework with the caller's standing, or undefined when the caller may not see it at all. */
export async function homeworkAccess(
  db: Db,
  user: Pick<User, 'id'>,
  zuoyeIdValue: unknown,
  adminUserId: number | null,
): Promise<HomeworkAccess | undefined> {
  const id = recordId(zuoyeIdValue);
  const homework = id === undefined ? undefined : await findHomework(db, id);
  if (!homework) return undefined;
  const access = (await classAccess(db, user, homework.banji_id)) ?? null;
  const isAdminAccount = adminUserId !== null && user.id === adminUserId;
  if (!access && !isAdminAccount) return undefined;
  return { homework, access, manages: isAdminAccount || access?.role === 'admin' };
}

/** Whether the caller may upload or open the work of `studentId`: managers any, a member their own. */
export function mayHandleStudent(found: HomeworkAccess, studentId: number): boolean {
  return found.manages || found.access?.studentId === studentId;
}

export { HOMEWORK_NOT_FOUND_MSG };
