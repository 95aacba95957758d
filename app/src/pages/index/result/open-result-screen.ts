import { $api } from '../../../config/request.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import { store } from '../../../store/index.ts';
import { prefetchRecord } from './record-request.ts';

/** The result screen's loader: its essay is asked for alongside its code, not after it. */
export function openResultScreen(query: PageQuery) {
  prefetchRecord($api, store, query);
  return import('./result.vue');
}
