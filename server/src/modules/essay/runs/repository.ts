import { RUN_FAILED, RUN_FINISHED, RUN_RUNNING, ESSAY_TYPE } from '@lumaro/protocol';
import { sql } from 'kysely';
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

/** The essay is being run already, by the run of this id (on another process). */
export interface RunningElsewhere {
  runningRunId: number;
}

/**
 * Within the daily limit (0: none), marks the essay as running and records the run, as one step:
 * the user's row is locked first, so parallel starts of one user count each other's runs. Answers
 * the run's id, or why it did not begin (a run that finished between the caller's read and now), or
 * the run that another process is making of the essay. A running run whose heartbeat is older than
 * `staleMs` lost its process: it is ended, and this one takes its place.
 */
export async function beginRun(
  db: Db,
  run: NewRun,
  dailyLimit: number,
  staleMs: number,
): Promise<number | RunRefusal | RunningElsewhere> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    // Taken first: it waits for a start of the same user that is under way, whose run is then seen below.
    const room = await roomForRun(trx, run.user_id, dailyLimit);
    const running = await trx
      .selectFrom('rareva_runs')
      .select(['id', 'heartbeat_at'])
      .where('rareva_id', '=', run.rareva_id)
      .where('status', '=', RUN_RUNNING)
      .executeTakeFirst();
    // Following a run starts none, so the limit does not stand in its way.
    if (running && running.heartbeat_at >= msAgo(staleMs)) return { runningRunId: running.id };
    if (!room) return 'daily_limit';
    if (running) {
      await trx
        .updateTable('rareva_runs')
        .set({ status: RUN_FAILED, error: 'lost', ended_at: now })
        .where('id', '=', running.id)
        .where('status', '=', RUN_RUNNING)
        .execute();
    }
    if (!(await claimEssayRun(trx, run.rareva_id))) return 'has_result';
    // Another process may begin the same essay at this moment: the one-running index lets one through.
    const row = await trx
      .insertInto('rareva_runs')
      .values({ ...run, status: RUN_RUNNING, error: null, started_at: now, heartbeat_at: now, ended_at: null })
      // The target repeats the index's condition word for word, as SQLite asks.
      .onConflict((oc) => oc.column('rareva_id').where('status', '=', sql.lit(RUN_RUNNING)).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return row.id;
    const winner = await trx
      .selectFrom('rareva_runs')
      .select('id')
      .where('rareva_id', '=', run.rareva_id)
      .where('status', '=', RUN_RUNNING)
      .executeTakeFirstOrThrow();
    return { runningRunId: winner.id };
  });
}

/** Whether a run of the essay is running with a heartbeat newer than `staleMs`. */
export async function hasLiveRun(db: Db, essayId: number, staleMs: number): Promise<boolean> {
  const row = await db
    .selectFrom('rareva_runs')
    .select('id')
    .where('rareva_id', '=', essayId)
    .where('status', '=', RUN_RUNNING)
    .where('heartbeat_at', '>=', msAgo(staleMs))
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends a run whose process stopped beating, unless it ended meanwhile; its essay is left unfinished. */
export async function loseRun(db: Db, runId: number, essayId: number): Promise<void> {
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    const lost = await trx
      .updateTable('rareva_runs')
      .set({ status: RUN_FAILED, error: 'lost', ended_at: now })
      .where('id', '=', runId)
      .where('status', '=', RUN_RUNNING)
      .executeTakeFirst();
    if (lost.numUpdatedRows > 0n) await markEssayUnfinished(trx, essayId, 'running');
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
  // Pieces of runs that ended while their process was going away.
  await db
    .deleteFrom('rareva_run_pieces')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('rareva_runs')
            .select('rareva_runs.id')
            .whereRef('rareva_runs.id', '=', 'rareva_run_pieces.run_id')
            .where('rareva_runs.status', '=', RUN_RUNNING),
        ),
      ),
    )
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
