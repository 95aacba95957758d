import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import { RUN_FAILED, RUN_FINISHED, RUN_RUNNING } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { isUniqueViolation, nowIso } from '../../db/dialect.ts';
import { isAdministrator } from '../account/administrator.ts';
import type { User } from '../account/tables.ts';
import type { Essay, RarevaTable } from './tables.ts';
// The sweep looks at the runs table.
import './runs/tables.ts';

const ID_MIN = 1e15;
const ID_SPAN = BigInt(Number.MAX_SAFE_INTEGER + 1 - ID_MIN);
const ID_ATTEMPTS = 8;

/** A random id in [1e15, 2^53): unguessable, yet exact as a JSON number. */
export function drawEssayId(): number {
  return ID_MIN + Number(randomBytes(8).readBigUInt64BE() % ID_SPAN);
}

export interface NewEssay {
  member_id: number;
  type: number;
  content: string;
  title: string;
  is_cn: number;
  special: string;
  template: number | null;
  pigai_id: number | null;
  runse_info: string | null;
  unit_zuoye_id: string;
  zuoye_id: string;
  student_id: string;
  img_ocr_tmp_id: string;
  is_banji?: number;
}

export async function createEssay(db: Db, fields: NewEssay): Promise<Essay> {
  const now = nowIso();
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('rareva')
        .values({ ...fields, id: drawEssayId(), createtime: now, updatetime: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // A drawn id already taken is astronomically rare; anything else is a real failure.
      if (!isUniqueViolation(error) || attempt + 1 >= ID_ATTEMPTS) throw error;
    }
  }
}

/** Ids arrive as text from queries; anything that is not a safe positive integer names no essay. */
export function parseEssayId(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export async function findEssay(db: Db, id: unknown): Promise<Essay | undefined> {
  const essayId = parseEssayId(id);
  if (essayId === null) return undefined;
  return db.selectFrom('rareva').selectAll().where('id', '=', essayId).executeTakeFirst();
}

/** The owner and the administrator account (when one is configured) may see and act on an essay. */
export function essayVisibleTo(
  user: Pick<User, 'id'> | null | undefined,
  essay: Pick<Essay, 'member_id'>,
  adminUserId: number | null,
): boolean {
  if (!user) return false;
  return user.id === essay.member_id || isAdministrator(user, adminUserId);
}

export interface EssayResult {
  ai?: string;
  status?: number;
  score?: number | null;
  score_cn?: number | null;
}

/**
 * Writes what an AI run produced in one statement, so a reader never sees a result without its
 * status. With `whenStatus` the write only happens while the essay is still in that status
 * (a late or duplicate run cannot overwrite a newer one); answers whether a row changed.
 */
export async function updateEssayResult(
  db: Db,
  id: number,
  result: EssayResult,
  whenStatus?: number,
): Promise<boolean> {
  let query = db
    .updateTable('rareva')
    .set({ ...result, updatetime: nowIso() })
    .where('id', '=', id);
  if (whenStatus !== undefined) query = query.where('status', '=', whenStatus);
  const outcome = await query.executeTakeFirst();
  return outcome.numUpdatedRows > 0n;
}

/** Rows the seeds ship with fixed ids; a row already there stays as it is. */
export async function insertSeedEssays(db: Db, rows: Insertable<RarevaTable>[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('rareva')
    .values(rows)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export type RecognisedFields = Pick<Essay, 'content' | 'title' | 'is_cn' | 'img_ocr_tmp_id'>;

/** The text a recognition read from the essay's pages, and the recognition it came from. */
export async function saveRecognisedText(db: Db, id: number, fields: RecognisedFields): Promise<Essay> {
  return db.updateTable('rareva').set(fields).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Unlinks a recognition from the essay (one the caller did not make must not lend it its pages). */
export async function clearRecognitionLink(db: Db, id: number): Promise<void> {
  await db.updateTable('rareva').set({ img_ocr_tmp_id: '' }).where('id', '=', id).execute();
}

/** Only a finished result is edited: a run still writing it would overwrite the edit, or be overwritten. */
export async function saveEditedResult(db: Db, id: number, ai: string): Promise<boolean> {
  const saved = await db
    .updateTable('rareva')
    .set({ ai, updatetime: nowIso() })
    .where('id', '=', id)
    .where('ai', '!=', '')
    .executeTakeFirst();
  return saved.numUpdatedRows > 0n;
}

export async function saveEssayFeedback(db: Db, id: number, score: number, text: string): Promise<void> {
  await db
    .updateTable('rareva')
    .set({ feedback_score: score, feedback_text: text, updatetime: nowIso() })
    .where('id', '=', id)
    .execute();
}

/** Marks the essay running when it has no result yet; answers whether it was claimed. */
export async function claimEssayRun(db: Db, id: number): Promise<boolean> {
  const claimed = await db
    .updateTable('rareva')
    .set({ status: RUN_RUNNING, updatetime: nowIso() })
    .where('id', '=', id)
    .where('ai', '=', '')
    .executeTakeFirst();
  return claimed.numUpdatedRows > 0n;
}

export type FinishedResult = Pick<Essay, 'ai' | 'score' | 'score_cn'>;

/** Stores a run's result only while the essay has none, so a stray second run cannot replace one. */
export async function storeRunResult(db: Db, id: number, result: FinishedResult): Promise<boolean> {
  const stored = await db
    .updateTable('rareva')
    .set({ ...result, status: RUN_FINISHED, updatetime: nowIso() })
    .where('id', '=', id)
    .where('ai', '=', '')
    .executeTakeFirst();
  return stored.numUpdatedRows > 0n;
}

/**
 * Marks an essay without a result unfinished: from `running` only (a run that failed), or from any
 * other state (a report that nothing runs it any more).
 */
export async function markEssayUnfinished(db: Db, id: number, from: 'running' | 'any' = 'any'): Promise<void> {
  let query = db
    .updateTable('rareva')
    .set({ status: RUN_FAILED, updatetime: nowIso() })
    .where('id', '=', id)
    .where('ai', '=', '');
  query = from === 'running' ? query.where('status', '=', RUN_RUNNING) : query.where('status', '!=', RUN_FAILED);
  await query.execute();
}

/** Essays still marked running since before `before` whose run no process holds any more end unfinished. */
export async function sweepStaleEssays(db: Db, before: string): Promise<void> {
  await db
    .updateTable('rareva')
    .set({ status: RUN_FAILED, updatetime: nowIso() })
    .where('status', '=', RUN_RUNNING)
    .where('ai', '=', '')
    .where('updatetime', '<', before)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('rareva_runs')
            .select('rareva_runs.id')
            .whereRef('rareva_runs.rareva_id', '=', 'rareva.id')
            .where('rareva_runs.status', '=', RUN_RUNNING),
        ),
      ),
    )
    .execute();
}

/** Homework uploads are essays that name the homework (and the student); answers how many went. */
export async function deleteHomeworkEssays(db: Db, zuoyeIds: number[], studentId?: number): Promise<number> {
  if (zuoyeIds.length === 0) return 0;
  let query = db.deleteFrom('rareva').where('zuoye_id', 'in', zuoyeIds.map(String));
  if (studentId !== undefined) query = query.where('student_id', '=', String(studentId));
  return Number((await query.executeTakeFirst()).numDeletedRows);
}

/** Earlier tries for the same homework and student that never finished give way to `keepId`. */
export async function deleteUnfinishedTries(db: Db, zuoyeId: string, studentId: string, keepId: number): Promise<void> {
  await db
    .deleteFrom('rareva')
    .where('zuoye_id', '=', zuoyeId)
    .where('student_id', '=', studentId)
    .where('status', '!=', RUN_FINISHED)
    .where('id', '!=', keepId)
    .execute();
}

/** Keeps one batch of attachment records; earlier batches stay, the newest one is current. */
export async function saveAttachments(db: Db, essayId: number, list: unknown[]): Promise<void> {
  await db
    .insertInto('rareva_attach')
    .values({ rareva_id: essayId, list: JSON.stringify(list), createtime: nowIso() })
    .execute();
}

/** The newest attachment batch of an essay, or an empty list. */
export async function currentAttachments(db: Db, essayId: number): Promise<unknown[]> {
  const row = await db
    .selectFrom('rareva_attach')
    .select('list')
    .where('rareva_id', '=', essayId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? (JSON.parse(row.list) as unknown[]) : [];
}
