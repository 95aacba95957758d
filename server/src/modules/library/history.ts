/*
 * Reads one page of a member's own essays and, beside it, the total that the same filter matches.
 * Both queries start from one filtered builder, so the page and the count cannot disagree on whose
 * or which essays they cover.
 */
import type { HistoryEssay, Page } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import type { Paging } from './collections.ts';
import { ESSAY_TYPE } from '@lumaro/protocol';

/** The caller's own corrections or polishings, newest first. */
export async function essayHistory(
  db: Db,
  memberId: number,
  kind: 'correction' | 'polishing',
  { page, limit }: Paging,
): Promise<Page<HistoryEssay>> {
  const mine = db
    .selectFrom('rareva')
    .where('member_id', '=', memberId)
    .where('type', '=', kind === 'polishing' ? ESSAY_TYPE.polishing : ESSAY_TYPE.correction);
  // Kysely builders are immutable, so each branch extends `mine` without changing the other.
  const [rows, count] = await Promise.all([
    mine
      .select(['id', 'status', 'score', 'score_cn', 'special', 'title', 'createtime', 'content'])
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  // A driver may return a bigint count as a string, whatever the type parameter says.
  return { data: rows, count: Number(count.count) };
}
