import type { Db } from '../../../db/database.ts';
import type { User } from '../../account/tables.ts';
import { deleteUnfinishedTries } from '../../essay/repository.ts';
import { ESSAY_STATUS } from '../../essay/tables.ts';
import { classAccess } from '../access.ts';
import { recordId } from '../repository.ts';
import { findStudent } from '../roster.ts';
import { HOMEWORK_NOT_FOUND_MSG, homeworkAccess, mayHandleStudent, OWN_CHILD_MSG } from './access.ts';
import { findRequirements } from './repository.ts';

export const LINK_MSG = {
  noStudent: '请选择学生',
  finished: '该学生的作业已批改完成，如需重新提交，请先长按删除',
} as const;

export interface HomeworkLink {
  unit_zuoye_id: string;
  zuoye_id: string;
  student_id: string;
}

export type LinkOutcome = { ok: true; link: HomeworkLink } | { ok: false; msg: string };

/**
 * The homework ids of a new essay, checked against the caller: a class homework takes an essay
 * for a student the caller may hand in for, once it is finished no other; requirements alone
 * (a unit correction) are the caller's own or their class's. The requirements of a homework
 * always come from the homework, whatever the request named.
 */
export async function checkHomeworkLink(
  db: Db,
  user: User,
  link: HomeworkLink,
  adminUserId: number | null,
  /** A polishing asked for from a finished correction's result screen. */
  forPolishing = false,
): Promise<LinkOutcome> {
  if (link.zuoye_id) {
    const found = await homeworkAccess(db, user, link.zuoye_id, adminUserId);
    if (!found) return { ok: false, msg: HOMEWORK_NOT_FOUND_MSG };
    const studentId = recordId(link.student_id);
    const student = studentId === undefined ? undefined : await findStudent(db, studentId);
    if (!student || student.banji_id !== found.homework.banji_id) return { ok: false, msg: LINK_MSG.noStudent };
    if (!mayHandleStudent(found, student.id)) return { ok: false, msg: OWN_CHILD_MSG };
    const finished = await db
      .selectFrom('rareva')
      .select('id')
      .where('zuoye_id', '=', String(found.homework.id))
      .where('student_id', '=', String(student.id))
      .where('status', '=', ESSAY_STATUS.finished)
      .executeTakeFirst();
    if (finished && !forPolishing) return { ok: false, msg: LINK_MSG.finished };
    return {
      ok: true,
      link: {
        zuoye_id: String(found.homework.id),
        student_id: String(student.id),
        unit_zuoye_id: String(found.homework.detail_id),
      },
    };
  }
  if (link.student_id) return { ok: false, msg: HOMEWORK_NOT_FOUND_MSG };
  if (!link.unit_zuoye_id) return { ok: true, link };
  const id = recordId(link.unit_zuoye_id);
  const requirements = id === undefined ? undefined : await findRequirements(db, id);
  if (!requirements) return { ok: false, msg: HOMEWORK_NOT_FOUND_MSG };
  if (requirements.member_id === user.id)
    return { ok: true, link: { ...link, unit_zuoye_id: String(requirements.id) } };
  const homework = await db
    .selectFrom('zuoye')
    .select('banji_id')
    .where('detail_id', '=', requirements.id)
    .executeTakeFirst();
  if (homework && (await classAccess(db, user, homework.banji_id))) {
    return { ok: true, link: { ...link, unit_zuoye_id: String(requirements.id) } };
  }
  return { ok: false, msg: HOMEWORK_NOT_FOUND_MSG };
}

/** Earlier tries for the same student that never finished give way to the new upload. */
export async function dropUnfinishedTries(db: Db, link: HomeworkLink, keepId: number): Promise<void> {
  if (!link.zuoye_id) return;
  await deleteUnfinishedTries(db, link.zuoye_id, link.student_id, keepId);
}
