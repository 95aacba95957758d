/*
 * Reads and writes the requirements row of a homework and queries the student uploads made for it.
 * aiRequirementOf takes the row from findRequirements and turns it into the correction engine's
 * input, while toRequirementsRecord cuts the same row down to the protocol's fields. Homework ids
 * are numbers here but text in rareva, so the upload queries convert them with String.
 */
import type { RequirementsRecord } from '@lumaro/protocol';
import type { Db } from '../../../db/database.ts';
import type { NewRequirements } from '../homework.ts';
import { chosenCorrectionItems } from './prompt-items.ts';
import '../tables.ts';

export async function findRequirements(db: Db, id: number) {
  return db.selectFrom('zuoye_detail').selectAll().where('id', '=', id).executeTakeFirst();
}

export function toRequirementsRecord(
  row: NonNullable<Awaited<ReturnType<typeof findRequirements>>>,
): RequirementsRecord {
  const { id, title, content, zishu, zongfen, cailiao, wenti, standard, can_use_pro } = row;
  return { id, title, content, zishu, zongfen, cailiao, wenti, standard, can_use_pro };
}

/**
 * The promat argument wins over a promat key in fields. It must be JSON text, since
 * aiRequirementOf parses it.
 */
export async function updateRequirements(db: Db, id: number, fields: NewRequirements, promat: string): Promise<void> {
  await db
    .updateTable('zuoye_detail')
    .set({ ...fields, promat })
    .where('id', '=', id)
    .execute();
}

/** Students of the homework with at least one upload. */
export async function submittedCount(db: Db, zuoyeId: number): Promise<number> {
  const row = await db
    .selectFrom('rareva')
    .select((eb) => eb.fn.count<number>('student_id').distinct().as('n'))
    .where('zuoye_id', '=', String(zuoyeId))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Oldest first, with id settling equal times; callers that take the last element as the newest
 * upload depend on this order.
 */
export async function homeworkEssays(db: Db, zuoyeId: number) {
  return db
    .selectFrom('rareva')
    .select(['id', 'student_id', 'status', 'createtime'])
    .where('zuoye_id', '=', String(zuoyeId))
    .where('type', '=', 0)
    .orderBy('createtime')
    .orderBy('id')
    .execute();
}

/** What a correction against these requirements asks of the engine; undefined for an essay without any. */
export async function aiRequirementOf(db: Db, unitZuoyeId: string) {
  // Text that is not 1 to 16 digits skips the query and counts as an essay without requirements.
  const id = /^\d{1,16}$/.test(unitZuoyeId) ? Number(unitZuoyeId) : undefined;
  const row = id === undefined ? undefined : await findRequirements(db, id);
  if (!row) return undefined;
  let settings: Record<string, unknown> = {};
  try {
    settings = JSON.parse(row.promat) as Record<string, unknown>;
  } catch {
    // settings that cannot be read leave the plain requirements
  }
  const focus = chosenCorrectionItems(settings);
  const custom = typeof settings['自定义润色要求'] === 'string' ? settings['自定义润色要求'] : '';
  // Empty parts drop out, so content "A" with two focus items X and Y and no custom wish gives
  // "A", a line break, then "批改重点：X、Y".
  const text = [row.content, focus.length ? `批改重点：${focus.join('、')}` : '', custom ? `润色要求：${custom}` : '']
    .filter(Boolean)
    .join('\n');
  // A null or empty grade becomes 0 and fails the 1 to 12 test below, which leaves the key out.
  const grade = Number(row.grade);
  return {
    requirement: {
      word_count: row.zishu,
      full_marks: row.zongfen,
      title: row.title,
      text,
      ...(row.standard ? { standard: row.standard } : {}),
      ...(row.cailiao ? { material: row.cailiao } : {}),
      ...(row.wenti && row.wenti !== '不限' ? { genre: row.wenti } : {}),
    },
    ...(Number.isInteger(grade) && grade >= 1 && grade <= 12 ? { grade } : {}),
  };
}
