import { RUN_FAILED, RUN_FINISHED, RUN_RUNNING, ESSAY_TYPE } from '@lumaro/protocol';
import type { Db } from '../../../db/database.ts';
import { nowIso } from '../../../db/dialect.ts';
import { claimEssayRun, markEssayUnfinished, storeRunResult, sweepStaleEssays } from '../repository.ts';
import type { Essay } from '../tables.ts';
import type { ExtraData, ExtraKind, RarevaRunsTable } from './tables.ts';
// Brings this module's tables into `Database` wherever the repository is used.
import './tables.ts';
import { roomForRun } from '../../ai-usage/daily-runs.ts';

const msAgo = (ms: number) => new Date(Date.now() - ms).toISOString();

export interface NewRun {
  rareva_id: number;
  user_id: number;
  task: RarevaRunsTable['task'];
  provider: string;
}

/** Why a run did not begin: the essay has a result by now, or its user used up the day's runs. */
export type RunRefusal = 'has_result' | 'daily_limit';

/**
 * Within the daily limit (0: none), marks the essay as running and records the run, as one step:
 * the user's row is locked first, so parallel starts of one user count each other's runs. Answers
 * the run's id, or why it did not begin (a run that finished between the caller's read and now).
 */
export async function beginRun(db: Db, run: NewRun, dailyLimit: number): Promise<number | RunRefusal> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    if (!(await roomForRun(trx, run.user_id, dailyLimit))) return 'daily_limit';
    if (!(await claimEssayRun(trx, run.rareva_id))) return 'has_result';
    const row = await trx
      .insertInto('rareva_runs')
      .values({ ...run, status: RUN_RUNNING, error: null, started_at: now, heartbeat_at: now, ended_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function beatRun(db: Db, runId: number): Promise<void> {
  await db.updateTable('rareva_runs').set({ heartbeat_at: nowIso() }).where('id', '=', runId).execute();
}

export interface FinishedRun {
  ai: string;
  score: number | null;
  score_cn: number | null;
}

/**
 * Stores the result, its status and its score in one transaction. The essay is written only while it
 * has no result, so a stray second run cannot replace one; answers whether the result was stored.
 */
export async function finishRun(db: Db, runId: number, essayId: number, result: FinishedRun): Promise<boolean> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const ok = await storeRunResult(trx, essayId, result);
    await trx
      .updateTable('rareva_runs')
      .set({ status: ok ? RUN_FINISHED : RUN_FAILED, error: ok ? null : 'superseded', ended_at: now })
      .where('id', '=', runId)
      .execute();
    return ok;
  });
}

/** A failed run leaves the essay as it was before the run, marked unfinished; nothing of its text is kept. */
export async function failRun(db: Db, runId: number, essayId: number, error: string): Promise<void> {
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    await markEssayUnfinished(trx, essayId, 'running');
    await trx
      .updateTable('rareva_runs')
      .set({ status: RUN_FAILED, error, ended_at: now })
      .where('id', '=', runId)
      .execute();
  });
}

/**
 * Ends what a process that died left behind: runs whose heartbeat stopped, their essays still marked
 * running, and follow-ups that stalled. Live runs move their heartbeat well within `staleMs`.
 */
export async function sweepStaleRuns(db: Db, staleMs: number): Promise<void> {
  const before = msAgo(staleMs);
  const now = nowIso();
  await db
    .updateTable('rareva_runs')
    .set({ status: RUN_FAILED, error: 'lost', ended_at: now })
    .where('status', '=', RUN_RUNNING)
    .where('heartbeat_at', '<', before)
    .execute();
  await sweepStaleEssays(db, before);
  await db
    .updateTable('rareva_ai_extras')
    .set({ state: 'failed', updated_at: now })
    .where('state', '=', 'running')
    .where('updated_at', '<', before)
    .execute();
}

/** The follow-up results each kind of essay gets after its run. */
export const extraKindsOf = (essay: Pick<Essay, 'type'>): ExtraKind[] =>
  essay.type === ESSAY_TYPE.polishing ? ['questions', 'improvements'] : ['comments', 'wrong_words', 'keywords'];

/** Asks for the essay's follow-ups; kinds already asked for (or made) stay as they are. */
export async function requestExtras(db: Db, essay: Pick<Essay, 'id' | 'type'>): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('rareva_ai_extras')
    .values(
      extraKindsOf(essay).map((kind) => ({
        rareva_id: essay.id,
        kind,
        state: 'pending' as const,
        data: null,
        updated_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['rareva_id', 'kind']).doNothing())
    .execute();
}

/** Takes a pending follow-up for this process; answers false when it is no longer pending. */
export async function claimExtra(db: Db, essayId: number, kind: ExtraKind): Promise<boolean> {
  const outcome = await db
    .updateTable('rareva_ai_extras')
    .set({ state: 'running', updated_at: nowIso() })
    .where('rareva_id', '=', essayId)
    .where('kind', '=', kind)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return outcome.numUpdatedRows > 0n;
}

export async function storeExtra<K extends ExtraKind>(
  db: Db,
  essayId: number,
  kind: K,
  data: ExtraData[K] | null,
): Promise<void> {
  await db
    .updateTable('rareva_ai_extras')
    .set({ state: data ? 'done' : 'failed', data: data ? JSON.stringify(data) : null, updated_at: nowIso() })
    .where('rareva_id', '=', essayId)
    .where('kind', '=', kind)
    .execute();
}

export type ExtraRecord<K extends ExtraKind> =
  { state: 'pending' | 'running' | 'failed' } | { state: 'done'; data: ExtraData[K] };

/** One follow-up of an essay as stored, or undefined when it was never asked for. */
export async function findExtra<K extends ExtraKind>(
  db: Db,
  essayId: number,
  kind: K,
): Promise<ExtraRecord<K> | undefined> {
  const row = await db
    .selectFrom('rareva_ai_extras')
    .select(['state', 'data'])
    .where('rareva_id', '=', essayId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.state === 'done' && row.data !== null) return { state: 'done', data: JSON.parse(row.data) as ExtraData[K] };
  return { state: row.state === 'done' ? 'failed' : row.state };
}

export async function pendingExtras(db: Db, essayId: number): Promise<ExtraKind[]> {
  const rows = await db
    .selectFrom('rareva_ai_extras')
    .select('kind')
    .where('rareva_id', '=', essayId)
    .where('state', '=', 'pending')
    .execute();
  return rows.map((row) => row.kind);
}
