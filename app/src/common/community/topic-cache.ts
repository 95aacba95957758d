import dayjs from 'dayjs';
import { CODE_OK, ENDPOINTS, type Topic } from '@lumaro/protocol';
import { callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';

export const TOPIC_CACHE_KEY = 'z06_topic_list';

export const today = () => dayjs().format('YYYY-MM-DD');

export function writeTopicCache(topics: Topic[]): void {
  platform.storage.set(TOPIC_CACHE_KEY, { date: today(), data: topics });
}

/** The day's topics: from the cache when it was written today, else from the service. */
export async function dailyTopics(api: Api): Promise<Topic[]> {
  let cached: unknown;
  try {
    cached = platform.storage.get(TOPIC_CACHE_KEY);
  } catch {
    cached = undefined;
  }
  const record = cached as { date?: string; data?: Topic[] } | undefined;
  if (record?.date === today() && Array.isArray(record.data)) return record.data;
  const answer = await callEndpoint(api, ENDPOINTS.communityTopics, {}).catch(() => undefined);
  if (answer?.code !== CODE_OK || !answer.data) return [];
  writeTopicCache(answer.data);
  return answer.data;
}

/** Marks every item whose id the service lists as liked by the viewer. */
export function markLiked<T extends { id: number }>(
  items: T[],
  liked: number[] | undefined,
): (T & { me_like: number })[] {
  const set = new Set(liked ?? []);
  return items.map((item) => ({ ...item, me_like: set.has(item.id) ? 1 : 0 }));
}

/** "回复" + the nickname (or "ID-" + its member id) + ":". */
export const replyHint = (comment: { member__nickname?: string; member_id: number | string }) =>
  `回复${comment.member__nickname || `ID-${comment.member_id}`}:`;
export const DEFAULT_REPLY_HINT = '说说你的看法吧~';
