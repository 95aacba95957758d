import type { FastifyInstance } from 'fastify';
import { dailyLimitReached as limitReached } from '../../ai-usage/daily-runs.ts';

/** Whether the account has used up the runs the daily limit setting allows (0: no limit). */
export function dailyLimitReached(app: FastifyInstance, userId: number): Promise<boolean> {
  return limitReached(app.db, userId, app.settings.aiDailyLimit);
}
