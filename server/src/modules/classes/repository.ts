/*
 * Reads and writes classes through Kysely queries. The lists and classRecord share one query that
 * replaces the owner's account id with the public uid and counts the roster, and toRecord then
 * evens out the type of that count. findClass and findClassByCode return the stored row instead,
 * with `owner_id` still in it. Creating a class ends by reading it back through the shared query,
 * and dissolving one removes all that hangs on it in a single transaction.
 */
import type { ClassRecord } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import { drawJoinCode, drawRecordId, insertWithFreshKeys } from './ids.ts';
import type { Banji } from './tables.ts';
// Brings this module's tables into `Database` wherever the repository is used.
import './tables.ts';
import { deleteHomeworkEssays } from '../essay/repository.ts';

/** An id as a query or body carries it (text or number), or undefined when it cannot name a record. */
export function recordId(value: unknown): number | undefined {
  // Any other type becomes empty text and fails the pattern below, as do -3 and 1.5, while " 42 "
  // is trimmed and gives 42.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,16}$/.test(text)) return undefined;
  const id = Number(text);
  // Sixteen digits can still exceed the largest safe integer: 9007199254740993 would round to
  // 9007199254740992 and name a different record. Zero is refused too.
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * The inner join leaves out a class whose owner has no account row. The roster is counted in a
 * subquery, so a further join, such as the one on members, cannot inflate the number.
 */
function classRecords(db: Db) {
  return db
    .selectFrom('banji')
    .innerJoin('users', 'users.id', 'banji.owner_id')
    .select((eb) => [
      'banji.id',
      'banji.title',
      'banji.code',
      'banji.grade',
      'banji.banji',
      'banji.subject_id',
      'users.uid as member_id',
      eb
        .selectFrom('banji_student')
        .whereRef('banji_student.banji_id', '=', 'banji.id')
        .select((s) => s.fn.countAll<number>().as('n'))
        .as('student_num'),
    ]);
}

/**
 * Some database drivers return a count as text, so "4" has to become 4 before it is sent.
 */
type ClassRow = Omit<ClassRecord, 'student_num'> & { student_num: number | string | null };
const toRecord = (row: ClassRow): ClassRecord => ({ ...row, student_num: Number(row.student_num ?? 0) });

export async function listOwnClasses(db: Db, userId: number): Promise<ClassRecord[]> {
  const rows = await classRecords(db)
    .where('banji.owner_id', '=', userId)
    .orderBy('banji.createtime', 'desc')
    .orderBy('banji.id')
    .execute();
  return rows.map(toRecord);
}

/**
 * Sorted by when the user joined, not by when the class was made; the id settles ties.
 */
export async function listJoinedClasses(db: Db, userId: number): Promise<ClassRecord[]> {
  const rows = await classRecords(db)
    .innerJoin('banji_member', 'banji_member.banji_id', 'banji.id')
    .where('banji_member.user_id', '=', userId)
    .orderBy('banji_member.createtime', 'desc')
    .orderBy('banji.id')
    .execute();
  return rows.map(toRecord);
}

export async function classRecord(db: Db, id: number): Promise<ClassRecord | undefined> {
  const row = await classRecords(db).where('banji.id', '=', id).executeTakeFirst();
  return row ? toRecord(row) : undefined;
}

export async function findClass(db: Db, id: number): Promise<Banji | undefined> {
  return db.selectFrom('banji').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findClassByCode(db: Db, code: string): Promise<Banji | undefined> {
  return db.selectFrom('banji').selectAll().where('code', '=', code).executeTakeFirst();
}

/**
 * `owner_id` is the account's internal id, not the uid that answers carry.
 */
export interface NewClass {
  owner_id: number;
  title: string;
  grade: number;
  banji: number;
  subject_id: number;
}

export async function createClass(db: Db, fields: NewClass, codeLength: number): Promise<ClassRecord> {
  // Id and join code are drawn inside the callback, so running it again tries new ones instead of
  // repeating a clash.
  const id = await insertWithFreshKeys(async () => {
    const row = await db
      .insertInto('banji')
      .values({ ...fields, id: drawRecordId(), code: drawJoinCode(codeLength), createtime: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  // The record exists as long as the owner's account does, since classRecords joins on it.
  return (await classRecord(db, id))!;
}

export async function updateClass(
  db: Db,
  id: number,
  fields: { grade: number; banji: number; title?: string },
): Promise<void> {
  // Kysely skips undefined values, so leaving out the title keeps the stored one.
  await db.updateTable('banji').set(fields).where('id', '=', id).execute();
}

export async function homeworkIdsOf(db: Db, banjiId: number): Promise<number[]> {
  const rows = await db.selectFrom('zuoye').select('id').where('banji_id', '=', banjiId).execute();
  return rows.map((r) => r.id);
}

/** Removes the class for everyone: homework, their uploads, roster and memberships. */
export async function dissolveClass(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Has to come first: the homework ids are read from `zuoye`, whose rows are deleted two steps
    // later. If any step fails, the transaction restores everything.
    await deleteHomeworkEssays(trx, await homeworkIdsOf(trx, id));
    await trx.deleteFrom('banji_member').where('banji_id', '=', id).execute();
    await trx.deleteFrom('zuoye').where('banji_id', '=', id).execute();
    await trx.deleteFrom('banji_student').where('banji_id', '=', id).execute();
    await trx.deleteFrom('banji').where('id', '=', id).execute();
  });
}
