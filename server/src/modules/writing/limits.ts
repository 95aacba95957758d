import type { FastifyInstance } from 'fastify';
import { dailyLimitReached } from '../ai-usage/daily-runs.ts';

/** The daily AI limit counts essay and writing runs together (0: no limit). */
export function writingLimitReached(app: FastifyInstance, userId: number): Promise<boolean> {
  return dailyLimitReached(app.db, userId, app.settings.aiDailyLimit);
}
