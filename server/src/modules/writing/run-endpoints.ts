import type { FastifyInstance } from 'fastify';
import { AI_TYPE, AI_VERSION, CODE_OK, RUN_FAILED, type SetStatusAnswer } from '@lumaro/protocol';
import type { User } from '../account/tables.ts';
import { DAILY_LIMIT_MSG } from '../essay/runs/messages.ts';
import { dailyLimitReached } from '../ai-usage/daily-runs.ts';
import { WRITING_MSG } from './messages.ts';
import { findWriting, markWritingUnfinished, writingOwnedBy } from './repository.ts';
import { Refusal } from '../../refusal.ts';

/**
 * The AI selection and status reports of a writing record (`write_type` 1). They share their paths with the
 * essays' and are answered from there; a writing record is its owner's and the administrator's.
 */
export async function writingAiSelect(app: FastifyInstance, user: User, id: number, special?: string) {
  const found = await findWriting(app.db, id);
  if (!found) throw new Refusal(WRITING_MSG.notFound);
  if (!writingOwnedBy(user, found, app.settings.adminUserId)) throw new Refusal(WRITING_MSG.forbidden);
  const startsRun = !found.ai && !(await app.writingRuns.isRunning(found.id));
  if (startsRun && (await dailyLimitReached(app.db, user.id, app.settings.aiDailyLimit)))
    throw new Refusal(DAILY_LIMIT_MSG);
  const builtin = app.ai.provider === 'builtin';
  const pro = (special ?? found.special) === 'pro';
  return {
    code: CODE_OK,
    data: {
      ai_type: builtin ? AI_TYPE.builtin : AI_TYPE.openai,
      ai_version: !builtin && pro ? AI_VERSION.pro : AI_VERSION.normal,
    },
  };
}

/** The service sets "running" and "finished" itself; a failure report counts only when no process runs it. */
export async function writingSetStatus(app: FastifyInstance, user: User, id: number, status: number) {
  const found = await findWriting(app.db, id);
  if (!found) throw new Refusal(WRITING_MSG.notFound);
  if (!writingOwnedBy(user, found, app.settings.adminUserId)) throw new Refusal(WRITING_MSG.forbidden);
  if (status === RUN_FAILED && !found.ai && !(await app.writingRuns.isRunning(found.id))) {
    await markWritingUnfinished(app.db, found.id);
  }
  const kept = (await findWriting(app.db, found.id))?.status ?? found.status;
  return { code: CODE_OK, data: { status: kept as SetStatusAnswer['status'] } };
}
