import { reactive } from 'vue';
import { ENDPOINTS, type Shequn } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../../../config/request.ts';

export const SHEQUN_NOTICE =
  '欢迎加入讨论群，本社群严格维护，请遵守相关法律法规，禁止讨论不允许的内容，禁止发广告！如果想要的群没有，可以联系客服添加！';

/** The discussion groups, one box each, as the service lists them. */
export function useShequnScreen(api: Api = $api) {
  const state = reactive({ groups: [] as Shequn[] });
  return {
    state,
    async load(): Promise<void> {
      const answer = await callEndpoint(api, ENDPOINTS.shequn, { query: { appName: 'rareva' } }).catch(() => undefined);
      // The list is taken whatever the code; only a list is one.
      if (Array.isArray(answer?.data)) state.groups = answer.data;
    },
  };
}
