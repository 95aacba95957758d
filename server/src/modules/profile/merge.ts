import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { dialectOf, isUniqueViolation, nowIso } from '../../db/dialect.ts';
import { userReferences, type UserReference } from './user-references.ts';
import './tables.ts';

/** How long the merge offered at a refused WeChat bind may be taken up. */
export const MERGE_OFFER_MS = 10 * 60 * 1000;

/** Rows that belong to the retired account alone and go with it instead of moving. */
const NOT_MOVED = new Set(['auth_tokens', 'account_merge_offers', 'upload_credentials']);

export async function offerMerge(db: Db, userId: number, otherUserId: number, now = Date.now()): Promise<void> {
  const expires_at = new Date(now + MERGE_OFFER_MS).toISOString();
  await db
    .insertInto('account_merge_offers')
    .values({ user_id: userId, other_user_id: otherUserId, expires_at })
    .onConflict((oc) => oc.columns(['user_id', 'other_user_id']).doUpdateSet({ expires_at }))
    .execute();
}

/** Takes up a fresh offer made to `userId` for the account of `otherUid`; an offer works once. */
async function takeOffer(trx: Transaction<Database>, userId: number, otherUid: number, now: number) {
  const offer = await trx
    .selectFrom('account_merge_offers')
    .innerJoin('users', 'users.id', 'account_merge_offers.other_user_id')
    .select(['account_merge_offers.other_user_id', 'account_merge_offers.expires_at'])
    .where('account_merge_offers.user_id', '=', userId)
    .where('users.uid', '=', otherUid)
    .executeTakeFirst();
  if (!offer) return undefined;
  await trx
    .deleteFrom('account_merge_offers')
    .where('user_id', '=', userId)
    .where('other_user_id', '=', offer.other_user_id)
    .execute();
  return offer.expires_at > new Date(now).toISOString() ? offer.other_user_id : undefined;
}

/**
 * Moves one table's rows from `from` to `to`. A row that would clash with one `to` already has
 * (the same class joined, the same essay collected) is that one again, so it goes instead.
 */
async function moveRows(trx: Transaction<Database>, ref: UserReference, from: number, to: number): Promise<void> {
  const table = sql.table(ref.table);
  const column = sql.ref(ref.column);
  try {
    await sql`savepoint move_rows`.execute(trx);
    await sql`update ${table} set ${column} = ${to} where ${column} = ${from}`.execute(trx);
    await sql`release savepoint move_rows`.execute(trx);
    return;
  } catch (error) {
    await sql`rollback to savepoint move_rows`.execute(trx);
    if (!isUniqueViolation(error)) throw error;
  }
  const rowId = sql.raw(dialectOf(trx) === 'postgres' ? 'ctid' : 'rowid');
  const { rows } = await sql<{
    row_id: unknown;
  }>`select ${rowId} as row_id from ${table} where ${column} = ${from}`.execute(trx);
  for (const { row_id } of rows) {
    try {
      await sql`savepoint move_row`.execute(trx);
      await sql`update ${table} set ${column} = ${to} where ${rowId} = ${row_id}`.execute(trx);
      await sql`release savepoint move_row`.execute(trx);
    } catch (error) {
      await sql`rollback to savepoint move_row`.execute(trx);
      if (!isUniqueViolation(error)) throw error;
      await sql`delete from ${table} where ${rowId} = ${row_id}`.execute(trx);
    }
  }
}

export type MergeResult = { ok: true } | { ok: false };

/** Brings everything of the offered account into `userId`'s, then retires it: one transaction. */
export async function mergeAccounts(db: Db, userId: number, otherUid: number, now = Date.now()): Promise<MergeResult> {
  const references = await userReferences(db);
  return db.transaction().execute(async (trx) => {
    const other = await takeOffer(trx, userId, otherUid, now);
    if (other === undefined || other === userId) return { ok: false };
    for (const ref of references) {
      if (NOT_MOVED.has(ref.table)) continue;
      await moveRows(trx, ref, other, userId);
    }
    // Its tokens, offers and upload credentials go with it through their foreign keys.
    await trx.deleteFrom('users').where('id', '=', other).execute();
    await trx.updateTable('users').set({ updated_at: nowIso() }).where('id', '=', userId).execute();
    return { ok: true };
  });
}
