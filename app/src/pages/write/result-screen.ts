/*
 * Shows one piece of writing by its record id, using the saved text when there is some and
 * starting a stream when there is none. The text lives only in the stream's state, which the word
 * count and the copy action read. Loading restores the store, attaches the stream and then reads
 * the record; unload detaches the stream again. Rewriting either hands the saved answers to a form
 * page through storage, or asks for confirmation, posts the same data again and reloads this
 * screen under the new id.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type SearchRecord, type WritingInfo, type WritingRecord } from '@lumaro/protocol';
import { streamUrl } from '../../common/ai-stream/stream-url.ts';
import { realTimers, type Timers } from '../../common/ai-stream/timers.ts';
import { createWritingStream, WRITING_STREAM_PATH } from '../../common/ai-stream/writing-stream.ts';
import { $md, type Md } from '../../common/md.ts';
import { wordCount } from '../../common/word-count.ts';
import { $tool, type Tool } from '../../common/xb-tool.ts';
import { $api, accessToken, BASE_URL, callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import type { PageQuery, ShareMessage } from '../../platform/page/index.ts';
import { store as appStore, type Store } from '../../store/index.ts';
import { shareHome } from '../../common/home-share.ts';
import { REWRITE_INFO_KEY, WAIT } from './storage-keys.ts';

export const WRITE_RESULT_TEXT = {
  copied: '复制成功',
  reported: '举报成功',
  rewriteTitle: '提示',
  rewrite: '确定要重新写作吗？',
  rewritePro: '确定要重新写作吗？Pro使用最强AI模型，需要等待更长时间。',
  shareTitle: '写作结果',
} as const;
const REPORT_DELAY_MS = 500;

export interface WriteResultDeps {
  api: Api;
  md: Md;
  tool: Pick<Tool, 'setCopy' | 'downloadWord'>;
  store: Store;
  streamUrl?: (token: string) => string;
  timers?: Timers;
}

/**
 * Flags may arrive as numbers or as text. The string "0" would count as true in JavaScript, so it
 * is ruled out here along with 0, false and the blank values.
 */
const truthy = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false;
/**
 * Tests only that the key exists, so a record whose info is null still counts as a writing.
 */
const isWriting = (record: WritingRecord | SearchRecord): record is WritingRecord => 'info' in record;
/** A record keeps its `special` as text; the service only ever stores these two. */
const proOrNot = (special: string): '' | 'pro' => (special === 'pro' ? 'pro' : '');
/**
 * Only blank values become a dash; 0 and false are shown as text.
 */
const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

export interface AnswerRow {
  key: string;
  value: string;
}

/** The answers box: the editor's own keys, or a tool form's answers named by its show_data. */
export function answerRows(info: WritingInfo | null): AnswerRow[] {
  if (!info) return [];
  const rows: AnswerRow[] = [];
  // The two blocks are independent. An info that carries both lists yields rows from both, with
  // the top-level ones first, and a listed key without an answer still gets a row showing "-".
  if (truthy(info.show_title) && Array.isArray(info.show_title_list)) {
    for (const key of info.show_title_list) rows.push({ key, value: shown((info as Record<string, unknown>)[key]) });
  }
  const data = info.show_data;
  if (data && truthy(data.show_title) && Array.isArray(data.show_title_list)) {
    for (const key of data.show_title_list) rows.push({ key, value: shown(info.keyword?.[key]) });
  }
  return rows;
}

const defaults = (): WriteResultDeps => ({ api: $api, md: $md, tool: $tool, store: appStore });

/** The writing result: the record, its streamed text, and rewriting, copying, export and sharing. */
export function useWriteResultScreen(deps: WriteResultDeps = defaults()) {
  const { api, md, tool, store } = deps;
  const timers = deps.timers ?? realTimers;
  const stream = createWritingStream({
    api,
    md,
    // A function, so the token is read when the address is needed. Read at creation it would
    // predate the readLocalStorage call in load.
    url: () => (deps.streamUrl ?? ((token) => streamUrl(BASE_URL, WRITING_STREAM_PATH, token)))(accessToken(store)),
    timers,
  });
  const state = reactive({
    id: '' as string | number,
    data: null as WritingRecord | null,
    info: null as WritingInfo | null,
    special: '',
    uid: '',
    is_full_screen: false,
    showMore: true,
  });
  const dialogs = () => platform.dialogs;

  // These are functions so that each call reads the current reactive state; plain values would
  // freeze what was there at setup.
  const view = {
    rows: () => answerRows(state.info),
    markdown: () => truthy(state.info?.show_data?.markdown),
    words: () => wordCount(stream.state.ai, { onResultScreen: true }),
    barShown: () => !stream.state.is_loading && !state.is_full_screen,
  };

  async function loadRecord(): Promise<void> {
    // Cleared before the lookup so that a rewrite does not leave the previous text on screen. If
    // the lookup fails, the text stays empty.
    stream.state.ai = '';
    const answer = await callEndpoint(api, ENDPOINTS.readWriting, { query: { id: String(state.id) } }).catch(
      () => undefined,
    );
    // The lookup answers with a list and the first entry is the record; an empty list counts as
    // not found.
    const record = answer?.code === CODE_OK && Array.isArray(answer.data) ? answer.data[0] : undefined;
    if (!record) return;
    // A model essay of the library comes as its text alone: no answers to show, nothing to write again from.
    const writing = isWriting(record) ? record : null;
    state.data = writing;
    state.info = writing?.info ?? null;
    state.special = writing?.special ?? '';
    // The stream's id and special are set before the start call below, so it begins with the
    // values of this record.
    stream.state.id = state.id;
    stream.state.special = proOrNot(state.special);
    stream.state.ai = record.ai;
    // A record that already has text needs no generation, so no stream is started for it.
    if (!record.ai) await stream.start();
  }

  async function load(query: PageQuery): Promise<void> {
    md.send('LUMARO_WRITE_RESULT_IM');
    await store.readLocalStorage();
    state.uid = String(store.state.userInfo.info?.uid ?? '');
    state.id = query.id === undefined ? '' : String(query.id);
    // Attached before the record is read, because reading it may start the stream straight away.
    stream.attach();
    await loadRecord();
  }

  async function rewrite(): Promise<void> {
    // Three routes are tried in order: a form page named in show_data, a page named on the info
    // itself, and last a confirmed resubmission of the same data.
    const info = state.info;
    const showData = info?.show_data;
    if (info && showData?.rewrite_url) {
      platform.storage.set(REWRITE_INFO_KEY, info.keyword ?? {});
      await platform.navigation.navigateTo(showData.rewrite_url);
      return;
    }
    if (info?.rewrite_url) {
      // Here the answers sit on the info itself beside the address, so the whole object is stored;
      // the route above stores only the keyword part.
      platform.storage.set(REWRITE_INFO_KEY, info);
      await platform.navigation.navigateTo(info.rewrite_url);
      return;
    }
    const choice = await dialogs().modal({
      title: WRITE_RESULT_TEXT.rewriteTitle,
      content: state.special === 'pro' ? WRITE_RESULT_TEXT.rewritePro : WRITE_RESULT_TEXT.rewrite,
    });
    // For a model essay data is null, so even a confirmed prompt posts nothing.
    if (!choice.confirm || !state.data) return;
    dialogs().showLoading({ title: WAIT, mask: true });
    const answer = await callEndpoint(api, ENDPOINTS.createWriting, {
      body: { type: state.data.type, data: state.data.info, special: proOrNot(state.data.special) },
    }).catch(() => undefined);
    dialogs().hideLoading();
    if (answer?.code !== CODE_OK || !answer.data) return;
    // Has to change before loadRecord, which looks up whatever id the state holds. The screen
    // stays in place and shows the new piece.
    state.id = answer.data.id;
    await loadRecord();
  }

  const copy = () => tool.setCopy(stream.state.ai, WRITE_RESULT_TEXT.copied);
  const exportWord = () => tool.downloadWord('', '', '', 0, 0, state.id);

  function report(): void {
    timers.setTimeout(() => dialogs().toast({ title: WRITE_RESULT_TEXT.reported, icon: 'none' }), REPORT_DELAY_MS);
  }

  function share(): ShareMessage {
    return { title: WRITE_RESULT_TEXT.shareTitle, path: `/pages/write/result?suid=${state.uid}&id=${state.id}` };
  }

  return {
    state,
    stream,
    view,
    load,
    rewrite,
    copy,
    exportWord,
    report,
    share,
    /** The share button: the system sheet, or the link copied. */
    shareNow: () => shareHome(share(), (text, message) => tool.setCopy(text, message)),
    // Pairs with the attach made in load.
    unload: () => stream.detach(),
  };
}
