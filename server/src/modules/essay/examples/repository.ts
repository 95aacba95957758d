import type { Db } from '../../../db/database.ts';
import './tables.ts';

/** The example groups of one request kind, in the order the screen lists them. */
export function exampleGroups(db: Db, type: string) {
  return db
    .selectFrom('rareva_shili')
    .select(['title', 'desc', 'only_usein_pro', 'cn', 'cn_pro', 'en', 'en_pro'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
