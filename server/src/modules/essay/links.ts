import type { Db } from '../../db/database.ts';
import type { User } from '../account/tables.ts';
import { findTemplate } from '../templates/repository.ts';
import { ownsRecognition } from '../recognition/repository.ts';

/** Whether a correction template of this id is offered. */
export async function templateExists(db: Db, templateId: number): Promise<boolean> {
  return (await findTemplate(db, templateId)) !== undefined;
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
 * Attaches the page photos recognised under a recognition temporary id to a new essay: the id
 * kept on the essay record is the link. An id the caller did not recognise (another account's,
 * left in the phone's storage, or made up) is cleared, so the essay never shows another's pages.
 */
export async function linkRecognisedPages(db: Db, essayId: number, tmpId: string, user: User): Promise<void> {
  if (await ownsRecognition(db, tmpId, user.id)) return;
  await db.updateTable('rareva').set({ img_ocr_tmp_id: '' }).where('id', '=', essayId).execute();
}
