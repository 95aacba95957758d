import type { FastifyInstance } from 'fastify';
import type { Db } from '../../../db/database.ts';
import { nowIso } from '../../../db/dialect.ts';
import { findExtra, requestExtras } from '../runs/repository.ts';
import type { ExtraData, ExtraKind } from '../runs/tables.ts';
import type { Essay } from '../tables.ts';
import { PANGPI_MSG } from './messages.ts';

export type Ready<K extends ExtraKind> = { ok: true; data: ExtraData[K] } | { ok: false; msg: string };

/**
 * A follow-up result of a finished essay. One that was never asked for (an essay older than the kind) or
 * whose process went away before making it is made now, and the caller is told to come back.
 */
export async function readyExtra<K extends ExtraKind>(app: FastifyInstance, essay: Essay, kind: K): Promise<Ready<K>> {
  const stored = await findExtra(app.db, essay.id, kind);
  if (stored?.state === 'done') return { ok: true, data: stored.data };
  if (stored?.state === 'failed') return { ok: false, msg: PANGPI_MSG.failed };
  if (essay.ai && !app.essayRuns.liveRun(essay.id) && (!stored || stored.state === 'pending')) {
    if (!stored) await requestExtras(app.db, essay);
    app.essayRuns.followUp(essay.id);
  }
  return { ok: false, msg: PANGPI_MSG.notYet };
}

const EDIT_ATTEMPTS = 3;

/**
 * Rewrites a finished follow-up by compare-and-swap on its stored text, so two edits at once cannot drop
 * each other on either database; `edit` answers null to refuse the change.
 */
export async function editExtra<K extends ExtraKind>(
  db: Db,
  essayId: number,
  kind: K,
  edit: (data: ExtraData[K]) => ExtraData[K] | null,
): Promise<'saved' | 'not_ready' | 'refused'> {
  for (let attempt = 0; attempt < EDIT_ATTEMPTS; attempt++) {
    const row = await db
      .selectFrom('rareva_ai_extras')
      .select('data')
      .where('rareva_id', '=', essayId)
      .where('kind', '=', kind)
      .where('state', '=', 'done')
      .executeTakeFirst();
    if (!row?.data) return 'not_ready';
    const changed = edit(JSON.parse(row.data) as ExtraData[K]);
    if (!changed) return 'refused';
    const outcome = await db
      .updateTable('rareva_ai_extras')
      .set({ data: JSON.stringify(changed), updated_at: nowIso() })
      .where('rareva_id', '=', essayId)
      .where('kind', '=', kind)
      .where('data', '=', row.data)
      .executeTakeFirst();
    if (outcome.numUpdatedRows > 0n) return 'saved';
  }
  return 'not_ready';
}
