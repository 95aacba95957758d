/*
 * Holds the state of a writing form and turns it into one create-writing request. Loading fills
 * the form from a stored rewrite request, if there is one, and submitting sends the topic with the
 * picks. Both use the same reactive state, so loading belongs before the user edits. A successful
 * submit opens the result page with the id from the answer.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { $md, type Md } from '../../common/md.ts';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import type { ShareMessage } from '../../platform/page/index.ts';
import { store as appStore, type Store } from '../../store/index.ts';
import { SHARE_TITLE, takeRewriteInfo, WAIT, WRITE_RESULT_PATH } from './storage-keys.ts';

export const XIEZUO_PLACEHOLDER = '以“妈妈的手”为题，写一篇关于妈妈的手很温暖的难忘场景。';
export const XIEZUO_MAX = 1500;

/**
 * Each preset is an index into its own options, so preset 1 of the words choice starts at 500字.
 */
export const EDITOR_CHOICES = [
  {
    key: 'wenti',
    label: '选择文体类别',
    options: ['不限', '记叙文', '议论文', '说明文', '应用文', '散文', '演讲稿'],
    preset: 0,
  },
  { key: 'biaozhun', label: '年级标准', options: ['不限', '小学', '初中', '高中', '大学+'], preset: 0 },
  { key: 'words', label: '字数要求', options: ['300字', '500字', '600字', '800字', '1000字', '1200字'], preset: 1 },
  { key: 'language', label: '语言', options: ['中文', '英文'], preset: 0 },
] as const;
export type ChoiceKey = (typeof EDITOR_CHOICES)[number]['key'];

export interface XiezuoDeps {
  api: Api;
  md: Md;
  store: Store;
}

/** The writing editor: a topic and its choices, posted as a whole-essay request. */
export function useXiezuoScreen({ api, md, store }: XiezuoDeps = { api: $api, md: $md, store: appStore }) {
  const picks = Object.fromEntries(EDITOR_CHOICES.map((c) => [c.key, c.options[c.preset]])) as Record<
    ChoiceKey,
    string
  >;
  const state = reactive({ content: '', picks, special: '' as '' | 'pro' });
  const dialogs = () => platform.dialogs;

  function load(): void {
    md.send('LUMARO_WRITE_XIEZUO_IM');
    // "重写" leaves the whole request: take back the topic and every choice the editor still offers.
    const info = takeRewriteInfo();
    if (!info) return;
    // Submit sends the placeholder when no topic was typed, so a returned placeholder counts as an
    // empty topic. Longer text is cut to 1500 UTF-16 units.
    if (typeof info.content === 'string' && info.content !== XIEZUO_PLACEHOLDER)
      state.content = info.content.slice(0, XIEZUO_MAX);
    for (const choice of EDITOR_CHOICES) {
      // A value that is no longer among the options is skipped, and the current pick stays.
      const value = info[choice.key];
      if (typeof value === 'string' && (choice.options as readonly string[]).includes(value))
        state.picks[choice.key] = value;
    }
  }

  async function submit(): Promise<void> {
    dialogs().showLoading({ title: WAIT, mask: true });
    const topic = state.content.trim();
    // Only "pro" insists on a topic; whitespace alone counts as none. The loading mask is already
    // up and must come down before this early return.
    if (state.special === 'pro' && !topic) {
      dialogs().hideLoading();
      dialogs().toast({ title: '请输入题目', icon: 'none' });
      return;
    }
    const answer = await callEndpoint(api, ENDPOINTS.createWriting, {
      body: {
        type: 'xiezuo',
        special: state.special,
        data: {
          ...state.picks,
          content: topic || XIEZUO_PLACEHOLDER,
          show_title: 0,
          show_title_list: ['wenti', 'biaozhun', 'words', 'content', 'language'],
          rewrite_url: '/pages/write/xiezuo',
        },
      },
    }).catch(() => undefined);
    // The catch above turns a failed call into undefined, so the mask is removed on failure too.
    dialogs().hideLoading();
    if (answer?.code !== CODE_OK || !answer.data) return;
    await platform.navigation.navigateTo(`${WRITE_RESULT_PATH}?id=${answer.data.id}`);
  }

  function share(): ShareMessage {
    return { title: SHARE_TITLE, path: `/pages/index/index?uid=${store.state.userInfo.info?.uid ?? ''}` };
  }

  return { state, load, submit, share };
}
