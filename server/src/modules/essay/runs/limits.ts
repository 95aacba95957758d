import type { FastifyInstance } from 'fastify';
import { runsStartedToday } from './repository.ts';

/** Whether the account has used up the runs the daily limit setting allows (0: no limit). */
export async function dailyLimitReached(app: FastifyInstance, userId: number): Promise<boolean> {
  const limit = app.settings.aiDailyLimit;
  return limit > 0 && (await runsStartedToday(app.db, userId)) >= limit;
}
