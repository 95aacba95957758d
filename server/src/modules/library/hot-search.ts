import { sql } from 'kysely';
import { DEFAULT_HOT_KEYS } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import './tables.ts';

const HOT_DAYS = 7;
const HOT_COUNT = 10;
/** A keyword is suggested to everyone only once this many accounts searched it and found essays. */
const HOT_MIN_ACCOUNTS = 3;
/** Longer texts are sentences or names, not topics to suggest. */
const HOT_MAX_LENGTH = 12;

/** Counts a search that found essays; what found nothing or came from nobody is never suggested. */
export async function logSearch(db: Db, keyword: string, memberId: number | null): Promise<void> {
  if (memberId === null || Array.from(keyword).length > HOT_MAX_LENGTH) return;
  await db.insertInto('search_log').values({ key_word: keyword, member_id: memberId, createtime: nowIso() }).execute();
}

/** The keywords most accounts searched in the last week; the seeded list until there are any. */
export async function hotKeywords(db: Db, now = new Date()): Promise<string[]> {
  const since = new Date(now.getTime() - HOT_DAYS * 24 * 3600 * 1000).toISOString();
  const accounts = sql<number>`count(distinct member_id)`;
  const rows = await db
    .selectFrom('search_log')
    .select(['key_word', accounts.as('accounts')])
    .where('createtime', '>=', since)
    .groupBy('key_word')
    .having(accounts, '>=', HOT_MIN_ACCOUNTS)
    .orderBy('accounts', 'desc')
    .orderBy('key_word')
    .limit(HOT_COUNT)
    .execute();
  return rows.length > 0 ? rows.map((r) => r.key_word) : [...DEFAULT_HOT_KEYS];
}
