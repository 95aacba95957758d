import type { StudentRecord } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { drawRecordId } from './ids.ts';
import { deleteHomeworkEssays } from '../essay/repository.ts';
import { homeworkIdsOf } from './repository.ts';
import type { BanjiStudent } from './tables.ts';
import './tables.ts';

/** Most students one class may hold; a pasted roster beyond it is refused whole. */
export const ROSTER_MAX = 300;

export interface NewStudent {
  realname: string;
  code: string;
}

const toStudent = (row: Pick<BanjiStudent, 'id' | 'realname' | 'code'>): StudentRecord => ({
  id: row.id,
  realname: row.realname,
  code: row.code,
});

/** Students by number (the teacher numbers them to order the roster), those without one after, then by entry. */
export async function listStudents(db: Db, banjiId: number, page: number, limit: number): Promise<StudentRecord[]> {
  const rows = await db
    .selectFrom('banji_student')
    .select(['id', 'realname', 'code'])
    .where('banji_id', '=', banjiId)
    .orderBy((eb) => eb.case().when('code', '=', '').then(1).else(0).end())
    .orderBy('code')
    .orderBy('createtime')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map(toStudent);
}

export async function countStudents(db: Db, banjiId: number): Promise<number> {
  const row = await db
    .selectFrom('banji_student')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('banji_id', '=', banjiId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findStudent(db: Db, id: number): Promise<BanjiStudent | undefined> {
  return db.selectFrom('banji_student').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Names of `names` already on the class's roster. */
export async function namesOnRoster(db: Db, banjiId: number, names: string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const rows = await db
    .selectFrom('banji_student')
    .select('realname')
    .where('banji_id', '=', banjiId)
    .where('realname', 'in', names)
    .execute();
  return rows.map((r) => r.realname);
}

export async function insertStudents(db: Db, banjiId: number, students: NewStudent[]): Promise<StudentRecord[]> {
  if (students.length === 0) return [];
  // Entries of one batch keep their order through the creation time that breaks ties in the list.
  const base = Date.now();
  const rows = await db
    .insertInto('banji_student')
    .values(
      students.map((s, i) => ({
        id: drawRecordId(),
        banji_id: banjiId,
        realname: s.realname,
        code: s.code,
        createtime: new Date(base + i).toISOString(),
      })),
    )
    .returning(['id', 'realname', 'code'])
    .execute();
  return rows.map(toStudent);
}

export async function updateStudent(db: Db, id: number, fields: NewStudent): Promise<void> {
  await db.updateTable('banji_student').set(fields).where('id', '=', id).execute();
}

/** Takes the student off the roster with every homework upload made for them and any member bound to them. */
export async function removeStudent(db: Db, banjiId: number, studentId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await deleteHomeworkEssays(trx, await homeworkIdsOf(trx, banjiId), studentId);
    await trx.deleteFrom('banji_member').where('student_id', '=', studentId).execute();
    await trx.deleteFrom('banji_student').where('id', '=', studentId).where('banji_id', '=', banjiId).execute();
  });
}
