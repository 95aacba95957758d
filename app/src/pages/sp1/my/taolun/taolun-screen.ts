/*
 * Fetches the topics, shows them, and leads on to a topic's board or to the new-post page. Both
 * the list and the cache are filled from the same answer.
 */
import { ref } from 'vue';
import { CODE_OK, ENDPOINTS, type Topic } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../../../config/request.ts';
import { platform } from '../../../../platform/index.ts';
import { writeTopicCache } from '../../../../common/community/topic-cache.ts';

/** The topic list; it also refreshes the day's topic cache the new-post screen reads. */
export function useTaolunScreen({ api }: { api: Api } = { api: $api }) {
  const topics = ref<Topic[]>([]);
  return {
    topics,
    async load(): Promise<void> {
      const answer = await callEndpoint(api, ENDPOINTS.communityTopics, {}).catch(() => undefined);
      // A failed or refused call leaves the shown topics and the cache untouched.
      if (answer?.code !== CODE_OK || !answer.data) return;
      topics.value = answer.data;
      writeTopicCache(answer.data);
    },
    open: (topic: Topic) => platform.navigation.navigateTo(`/pages/sp1/my/taolun/detail/detail?topic_id=${topic.id}`),
    // No topic goes along here, so the writer has to choose one before submitting.
    write: () => platform.navigation.navigateTo('/pages/sp1/my/taolun/new/new'),
  };
}
