import { RUN_FAILED } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { dialectOf } from '../../db/dialect.ts';
// The two kinds of run counted, and the user's row locked while one begins.
import '../essay/runs/tables.ts';
import '../writing/tables.ts';
import '../account/tables.ts';

const DAY_MS = 24 * 3600 * 1000;

/** AI runs of either kind (essays, writing) the account started in the last 24 hours that did not fail. */
export async function aiRunsToday(db: Db, userId: number): Promise<number> {
  const since = new Date(Date.now() - DAY_MS).toISOString();
  const count = async (table: 'rareva_runs' | 'xiezuo_runs') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('started_at', '>=', since)
      .where('status', '!=', RUN_FAILED)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return (await count('rareva_runs')) + (await count('xiezuo_runs'));
}

/**
 * Whether one more run fits the daily limit (0: none); called inside the transaction that records
 * the run. The user's row is locked first, so parallel starts of one user count each other's runs.
 */
export async function roomForRun(trx: Db, userId: number, dailyLimit: number): Promise<boolean> {
  if (dailyLimit <= 0) return true;
  // SQLite runs one transaction at a time already; PostgreSQL needs the lock.
  if (dialectOf(trx) === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  }
  return (await aiRunsToday(trx, userId)) < dailyLimit;
}

/**
 * Whether the account has used up the day's AI runs of either kind (0: no limit): the check before a
 * run is asked for; the run's own start checks again as it is recorded.
 */
export async function dailyLimitReached(db: Db, userId: number, dailyLimit: number): Promise<boolean> {
  return dailyLimit > 0 && (await aiRunsToday(db, userId)) >= dailyLimit;
}
