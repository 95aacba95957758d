import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import './tables.ts';

export async function hasClaimed(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('promo_haoping').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** The account's one claim; false when it has claimed before (also when two claims race). */
export async function claimOnce(db: Db, userId: number, img: string): Promise<boolean> {
  const row = await db
    .insertInto('promo_haoping')
    .values({ user_id: userId, img, created_at: nowIso() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}
