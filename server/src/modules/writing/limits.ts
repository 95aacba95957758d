import type { FastifyInstance } from 'fastify';
import { runsStartedToday } from '../essay/runs/repository.ts';
import { writingRunsToday } from './repository.ts';

/** The daily AI limit counts essay and writing runs together (0: no limit). */
export async function writingLimitReached(app: FastifyInstance, userId: number): Promise<boolean> {
  const limit = app.settings.aiDailyLimit;
  if (limit <= 0) return false;
  const [essays, writings] = await Promise.all([runsStartedToday(app.db, userId), writingRunsToday(app.db, userId)]);
  return essays + writings >= limit;
}
