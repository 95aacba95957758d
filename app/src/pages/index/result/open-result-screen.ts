import { realTimers } from '../../../common/ai-stream/timers.ts';
import { $api } from '../../../config/request.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import { store } from '../../../store/index.ts';
import { prefetchRecord, withRecord } from './record-request.ts';

/**
 * The result screen's loader: its essay is asked for alongside its code, not after it, and the screen
 * draws once, with the essay, instead of first empty and again a moment later.
 */
export function openResultScreen(query: PageQuery) {
  const answer = prefetchRecord($api, store, query);
  return withRecord(import('./result.vue'), answer, realTimers);
}
