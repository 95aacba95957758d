import type { Db } from '../../db/database.ts';
import type { User } from '../account/tables.ts';

/**
 * Whether a correction template of this id exists. Templates arrive with their own module; until
 * its table is there every positive id is taken as named, and that module fills this in.
 */
export async function templateExists(_db: Db, _templateId: number): Promise<boolean> {
  return true;
}

export interface HomeworkLink {
  unit_zuoye_id: string;
  zuoye_id: string;
  student_id: string;
}

export const HOMEWORK_NOT_FOUND_MSG = '作业不存在';

/**
 * The refusal for homework ids the caller may not submit to, or null when all are usable. No
 * class or requirements record exists yet, so any named id is unknown; the classes module
 * replaces this with the real checks.
 */
export async function refuseHomeworkLink(_db: Db, _user: User, link: HomeworkLink): Promise<string | null> {
  return link.unit_zuoye_id || link.zuoye_id || link.student_id ? HOMEWORK_NOT_FOUND_MSG : null;
}

/**
 * Attaches the page photos recognised under a recognition temporary id to a new essay. The id
 * is kept on the essay record; the recognition module, which owns the pages, links them here.
 */
export async function linkRecognisedPages(_db: Db, _essayId: number, _tmpId: string, _user: User): Promise<void> {}
