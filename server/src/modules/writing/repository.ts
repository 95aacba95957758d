import { RUN_FAILED, RUN_FINISHED, RUN_RUNNING, type WritingInfo, type WritingRecord } from '@lumaro/protocol';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { isUniqueViolation, nowIso } from '../../db/dialect.ts';
import type { User } from '../account/tables.ts';
import { drawEssayId, parseEssayId } from '../essay/repository.ts';
import type { Writing } from './tables.ts';
import './tables.ts';
import { isAdministrator } from '../account/administrator.ts';
import { roomForRun } from '../ai-usage/daily-runs.ts';
import type { RunRefusal, RunningElsewhere } from '../essay/runs/repository.ts';

const ID_ATTEMPTS = 8;

export interface NewWriting {
  member_id: number;
  tool_id: number | null;
  type: string;
  type_name: string;
  special: string;
  info: WritingInfo;
  ai?: string;
  status?: number;
}

/** A record under a random id in [1e15, 2^53), the same space essay ids are drawn from. */
export async function createWriting(db: Db, fields: NewWriting, id?: number): Promise<Writing> {
  const now = nowIso();
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('rareva_xiezuo')
        .values({
          ...fields,
          info: JSON.stringify(fields.info),
          id: id ?? drawEssayId(),
          createtime: now,
          updatetime: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (id !== undefined || !isUniqueViolation(error) || attempt + 1 >= ID_ATTEMPTS) throw error;
    }
  }
}

export async function findWriting(db: Db, id: unknown): Promise<Writing | undefined> {
  const writingId = parseEssayId(id);
  if (writingId === null) return undefined;
  return db.selectFrom('rareva_xiezuo').selectAll().where('id', '=', writingId).executeTakeFirst();
}

/** The owner and the administrator account may act on a record. */
export const writingOwnedBy = (
  user: Pick<User, 'id'> | null | undefined,
  w: Pick<Writing, 'member_id'>,
  adminUserId: number | null,
) => !!user && (user.id === w.member_id || isAdministrator(user, adminUserId));

export function infoOf(w: Pick<Writing, 'info'>): WritingInfo {
  try {
    return JSON.parse(w.info) as WritingInfo;
  } catch {
    return {};
  }
}

export function writingRecord(w: Writing): WritingRecord {
  return {
    id: w.id,
    ai: w.ai,
    info: infoOf(w),
    special: w.special,
    type: w.type,
    type_name: w.type_name,
    status: w.status as WritingRecord['status'],
    createtime: w.createtime,
  };
}

export async function listWritings(db: Db, memberId: number, page: number, limit: number): Promise<Writing[]> {
  return db
    .selectFrom('rareva_xiezuo')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

export async function countWritings(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('rareva_xiezuo')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The app saves the laid-out text of a finished run; an empty text never replaces one. */
export async function saveWritingText(db: Db, id: number, ai: string): Promise<void> {
  await db.updateTable('rareva_xiezuo').set({ ai, updatetime: nowIso() }).where('id', '=', id).execute();
}

const msAgo = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Within the daily limit (0: none), marks the record running and records the run, as one step: the
 * user's row is locked first, so parallel starts of one user count each other's runs. Answers the
 * run's id, why it did not begin ('has_result': the record has a text by now), or the run another
 * process is making of the record. A running run whose heartbeat is older than `staleMs` lost its
 * process: it is ended, and this one takes its place.
 */
export async function beginWritingRun(
  db: Db,
  w: Pick<Writing, 'id'>,
  userId: number,
  provider: string,
  dailyLimit: number,
  staleMs: number,
): Promise<number | RunRefusal | RunningElsewhere> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    // Taken first: it waits for a start of the same user that is under way, whose run is then seen below.
    const room = await roomForRun(trx, userId, dailyLimit);
    const running = await trx
      .selectFrom('xiezuo_runs')
      .select(['id', 'heartbeat_at'])
      .where('xiezuo_id', '=', w.id)
      .where('status', '=', RUN_RUNNING)
      .executeTakeFirst();
    // Following a run starts none, so the limit does not stand in its way.
    if (running && running.heartbeat_at >= msAgo(staleMs)) return { runningRunId: running.id };
    if (!room) return 'daily_limit';
    if (running) {
      await trx
        .updateTable('xiezuo_runs')
        .set({ status: RUN_FAILED, error: 'lost', ended_at: now })
        .where('id', '=', running.id)
        .where('status', '=', RUN_RUNNING)
        .execute();
    }
    const claimed = await trx
      .updateTable('rareva_xiezuo')
      .set({ status: RUN_RUNNING, updatetime: now })
      .where('id', '=', w.id)
      .where('ai', '=', '')
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return 'has_result';
    // Another process may begin the same record at this moment: the one-running index lets one through.
    const row = await trx
      .insertInto('xiezuo_runs')
      .values({
        xiezuo_id: w.id,
        user_id: userId,
        provider,
        status: RUN_RUNNING,
        error: null,
        started_at: now,
        heartbeat_at: now,
        ended_at: null,
      })
      // The target repeats the index's condition word for word, as SQLite asks.
      .onConflict((oc) => oc.column('xiezuo_id').where('status', '=', sql.lit(RUN_RUNNING)).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return row.id;
    const winner = await trx
      .selectFrom('xiezuo_runs')
      .select('id')
      .where('xiezuo_id', '=', w.id)
      .where('status', '=', RUN_RUNNING)
      .executeTakeFirstOrThrow();
    return { runningRunId: winner.id };
  });
}

/** Whether a run of the record is running with a heartbeat newer than `staleMs`. */
export async function hasLiveWritingRun(db: Db, id: number, staleMs: number): Promise<boolean> {
  const row = await db
    .selectFrom('xiezuo_runs')
    .select('id')
    .where('xiezuo_id', '=', id)
    .where('status', '=', RUN_RUNNING)
    .where('heartbeat_at', '>=', msAgo(staleMs))
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends a run whose process stopped beating, unless it ended meanwhile; its record is left unfinished. */
export async function loseWritingRun(db: Db, runId: number, id: number): Promise<void> {
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    const lost = await trx
      .updateTable('xiezuo_runs')
      .set({ status: RUN_FAILED, error: 'lost', ended_at: now })
      .where('id', '=', runId)
      .where('status', '=', RUN_RUNNING)
      .executeTakeFirst();
    if (lost.numUpdatedRows === 0n) return;
    await trx
      .updateTable('rareva_xiezuo')
      .set({ status: RUN_FAILED, updatetime: now })
      .where('id', '=', id)
      .where('ai', '=', '')
      .where('status', '=', RUN_RUNNING)
      .execute();
  });
}

export async function beatWritingRun(db: Db, runId: number): Promise<void> {
  await db.updateTable('xiezuo_runs').set({ heartbeat_at: nowIso() }).where('id', '=', runId).execute();
}

/** Stores the text and status 1 together, only while the record has none; answers whether it was stored. */
export async function finishWritingRun(db: Db, runId: number, id: number, ai: string): Promise<boolean> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const stored = await trx
      .updateTable('rareva_xiezuo')
      .set({ ai, status: RUN_FINISHED, updatetime: now })
      .where('id', '=', id)
      .where('ai', '=', '')
      .executeTakeFirst();
    const ok = stored.numUpdatedRows > 0n;
    await trx
      .updateTable('xiezuo_runs')
      .set({ status: ok ? RUN_FINISHED : RUN_FAILED, error: ok ? null : 'superseded', ended_at: now })
      .where('id', '=', runId)
      .execute();
    return ok;
  });
}

/** A failed run keeps nothing of its text; the record is unfinished again. */
export async function failWritingRun(db: Db, runId: number, id: number, error: string): Promise<void> {
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('rareva_xiezuo')
      .set({ status: RUN_FAILED, updatetime: now })
      .where('id', '=', id)
      .where('ai', '=', '')
      .where('status', '=', RUN_RUNNING)
      .execute();
    await trx
      .updateTable('xiezuo_runs')
      .set({ status: RUN_FAILED, error, ended_at: now })
      .where('id', '=', runId)
      .execute();
  });
}

export async function markWritingUnfinished(db: Db, id: number): Promise<void> {
  await db
    .updateTable('rareva_xiezuo')
    .set({ status: RUN_FAILED, updatetime: nowIso() })
    .where('id', '=', id)
    .where('ai', '=', '')
    .where('status', '!=', RUN_FAILED)
    .execute();
}

/** Ends runs whose process died (heartbeat stopped) and the records they left marked running. */
export async function sweepStaleWritingRuns(db: Db, staleMs: number): Promise<void> {
  const before = new Date(Date.now() - staleMs).toISOString();
  const now = nowIso();
  await db
    .updateTable('xiezuo_runs')
    .set({ status: RUN_FAILED, error: 'lost', ended_at: now })
    .where('status', '=', RUN_RUNNING)
    .where('heartbeat_at', '<', before)
    .execute();
  await db
    .updateTable('rareva_xiezuo')
    .set({ status: RUN_FAILED, updatetime: now })
    .where('status', '=', RUN_RUNNING)
    .where('ai', '=', '')
    .where('updatetime', '<', before)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('xiezuo_runs')
            .select('xiezuo_runs.id')
            .whereRef('xiezuo_runs.xiezuo_id', '=', 'rareva_xiezuo.id')
            .where('xiezuo_runs.status', '=', RUN_RUNNING),
        ),
      ),
    )
    .execute();
  // Pieces of runs that ended while their process was going away.
  await db
    .deleteFrom('xiezuo_run_pieces')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('xiezuo_runs')
            .select('xiezuo_runs.id')
            .whereRef('xiezuo_runs.id', '=', 'xiezuo_run_pieces.run_id')
            .where('xiezuo_runs.status', '=', RUN_RUNNING),
        ),
      ),
    )
    .execute();
}
