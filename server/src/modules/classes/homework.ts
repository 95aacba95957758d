/*
 * Stores and reads homework rows in zuoye and their requirements in zuoye_detail. A homework is
 * made in two steps: createRequirements returns the id that createHomework then needs as
 * detail_id. Nothing here checks who is asking, so callers settle the class role beforehand.
 */
import type { HomeworkRecord } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import { drawRecordId } from './ids.ts';
import { deleteHomeworkEssays } from '../essay/repository.ts';
import type { Insertable } from 'kysely';
import type { Zuoye, ZuoyeDetailTable } from './tables.ts';
import './tables.ts';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "2026-09-01 18:05" in China time, as the homework list shows it. */
export function displayTime(iso: string): string {
  // Shifts the instant by eight hours and reads it off the UTC string, so the server's own time
  // zone plays no part: 10:05Z becomes 18:05. Text that Date.parse cannot read makes toISOString
  // throw.
  const t = new Date(Date.parse(iso) + CHINA_OFFSET_MS).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 16)}`;
}

/** Newest first; `num` counts the students with at least one upload. */
export async function listHomework(db: Db, banjiId: number, page: number, limit: number): Promise<HomeworkRecord[]> {
  // rareva keeps the homework id as text, hence the cast. Distinct counts a student once even with
  // both a correction and a polishing. Ordering by id as well keeps rows with equal times from
  // moving between pages.
  const rows = await db
    .selectFrom('zuoye')
    .select((eb) => [
      'zuoye.id',
      'zuoye.title',
      'zuoye.createtime',
      eb
        .selectFrom('rareva')
        .whereRef('rareva.zuoye_id', '=', eb.cast('zuoye.id', 'text'))
        .select((s) => s.fn.count<number>('rareva.student_id').distinct().as('n'))
        .as('num'),
    ])
    .where('zuoye.banji_id', '=', banjiId)
    .orderBy('zuoye.createtime', 'desc')
    .orderBy('zuoye.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  // Number covers drivers that return a count as a string.
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    num: Number(r.num ?? 0),
    createtime: displayTime(r.createtime),
  }));
}

export async function countHomework(db: Db, banjiId: number): Promise<number> {
  const row = await db
    .selectFrom('zuoye')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('banji_id', '=', banjiId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findHomework(db: Db, id: number): Promise<Zuoye | undefined> {
  return db.selectFrom('zuoye').selectAll().where('id', '=', id).executeTakeFirst();
}

export type NewRequirements = Omit<Insertable<ZuoyeDetailTable>, 'id' | 'createtime'>;

export async function createRequirements(db: Db, fields: NewRequirements): Promise<number> {
  const id = drawRecordId();
  // id and createtime follow the spread, so they win over anything in fields.
  await db
    .insertInto('zuoye_detail')
    .values({ ...fields, id, createtime: nowIso() })
    .execute();
  return id;
}

export async function createHomework(
  db: Db,
  fields: { banji_id: number; detail_id: number; title: string; subject_id: number },
  createtime = nowIso(),
): Promise<number> {
  const id = drawRecordId();
  await db
    .insertInto('zuoye')
    .values({ ...fields, id, type_id: 1, createtime })
    .execute();
  return id;
}

export async function renameHomework(db: Db, id: number, title: string): Promise<void> {
  await db.updateTable('zuoye').set({ title }).where('id', '=', id).execute();
}

/** The homework goes with every essay uploaded for it. */
export async function deleteHomework(db: Db, id: number): Promise<void> {
  // One transaction for both deletes: if either fails, neither the essays nor the homework row is
  // lost.
  await db.transaction().execute(async (trx) => {
    await deleteHomeworkEssays(trx, [id]);
    await trx.deleteFrom('zuoye').where('id', '=', id).execute();
  });
}
