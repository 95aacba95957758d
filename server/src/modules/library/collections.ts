/*
 * Stores and lists what a member has collected: essays in `fanwen_collect` and sentences in
 * `rareva_item_collect`. Every statement writes or filters on the given member id, so callers must
 * pass the id of the member they act for. The paged lists pair their rows with a count under the
 * same filter, so a page past the end is empty but still carries the total.
 */
import {
  COLLECT_PREVIEW_MAX,
  type ArticleCollectEntry,
  type CollectPage,
  type SentenceCollectEntry,
} from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { isUniqueViolation, nowIso } from '../../db/dialect.ts';
import '../essay/result/tables.ts';
import './tables.ts';

const ENTRY_ID_MAX = 2 ** 31 - 1;

export interface Paging {
  /**
   * Counts from 1: page 3 with a limit of 20 skips 40 rows. Page 0 would give a negative offset.
   */
  page: number;
  limit: number;
}

export async function hasCollected(db: Db, memberId: number, essayId: number): Promise<boolean> {
  const row = await db
    .selectFrom('fanwen_collect')
    .select('id')
    .where('member_id', '=', memberId)
    .where('rareva_id', '=', essayId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Collecting twice keeps the one entry; the preview is cut to what the collections list shows. */
export async function collectEssay(db: Db, memberId: number, essayId: number, preview: string): Promise<void> {
  // Inserts without looking first, so two simultaneous requests still leave one row, provided the
  // table has a unique constraint on member and essay. The existing row keeps its first preview
  // and time; other errors reach the caller.
  try {
    await db
      .insertInto('fanwen_collect')
      .values({
        member_id: memberId,
        rareva_id: essayId,
        content_preview: Array.from(preview).slice(0, COLLECT_PREVIEW_MAX).join(''),
        createtime: nowIso(),
      })
      .execute();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
}

/**
 * The detail screen names the essay, the collections screen its entry: either id removes the
 * caller's own entry and nobody else's.
 */
export async function uncollectEssay(db: Db, memberId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('fanwen_collect')
    .where('member_id', '=', memberId)
    // Entry ids are 32-bit on PostgreSQL; an essay id there would be out of the column's range.
    .where((eb) =>
      id <= ENTRY_ID_MAX ? eb.or([eb('id', '=', id), eb('rareva_id', '=', id)]) : eb('rareva_id', '=', id),
    )
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint. The result is false when nothing matched, as on a
  // repeated call.
  return Number(result.numDeletedRows) > 0;
}

export async function collectedEssays(
  db: Db,
  memberId: number,
  { page, limit }: Paging,
): Promise<CollectPage<ArticleCollectEntry>> {
  // Ordering by the id gives pages a fixed sequence. Rows and total come from separate statements,
  // so a write in between can make them differ.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('fanwen_collect')
      .select(['id', 'rareva_id', 'content_preview'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    countOf(db, 'fanwen_collect', memberId),
  ]);
  return { total, data: rows };
}

export async function collectedSentences(
  db: Db,
  memberId: number,
  { page, limit }: Paging,
): Promise<CollectPage<SentenceCollectEntry>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('rareva_item_collect')
      .select(['id', 'content'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    countOf(db, 'rareva_item_collect', memberId),
  ]);
  return { total, data: rows };
}

/**
 * Takes the entry's own id, with no second meaning as in `uncollectEssay`.
 */
export async function uncollectSentence(db: Db, memberId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('rareva_item_collect')
    .where('member_id', '=', memberId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

async function countOf(db: Db, table: 'fanwen_collect' | 'rareva_item_collect', memberId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may return the count as a string despite the declared type, so it is
  // converted here.
  return Number(row.count);
}
