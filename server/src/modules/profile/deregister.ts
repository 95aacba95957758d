import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import { retireIdentity } from './retired.ts';

/**
 * Deletes the account and everything in it in one transaction; what references it goes with it
 * through the foreign keys. Answers the keys of its stored objects, for the store to delete.
 */
export async function deregister(db: Db, userId: number): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    const now = nowIso();
    const identities = await trx
      .selectFrom('login_identities')
      .select(['provider', 'subject'])
      .where('user_id', '=', userId)
      .execute();
    for (const identity of identities) await retireIdentity(trx, identity.provider, identity.subject, now);
    // Objects outlive an account that merely goes (posts may show them); deregistering takes them too.
    const objects = await trx.selectFrom('stored_objects').select('key').where('user_id', '=', userId).execute();
    await trx.deleteFrom('stored_objects').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return objects.map((o) => o.key);
  });
}
