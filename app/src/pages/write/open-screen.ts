/*
 * Draws a form from a tool definition fetched by id and posts the filled form as a writing
 * request. The page query supplies the id and, optionally, another path to post to and another
 * address to land on. Loading fills the definition and topics, taps and typed text change those
 * topics in place, and submitting builds the request from them. Until a definition has loaded,
 * submit does nothing.
 */
import { reactive } from 'vue';
import {
  CODE_OK,
  ENDPOINTS,
  EXTRA_REQUIREMENT_MAX,
  type AiToolDefinition,
  type Envelope,
  type WritingCreated,
  type WritingRequest,
} from '@lumaro/protocol';
import { $tool, type Tool } from '../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import type { PageQuery, ShareMessage } from '../../platform/page/index.ts';
import { store as appStore, type Store } from '../../store/index.ts';
import {
  SHARE_TITLE,
  storedRecord,
  takeRewriteInfo,
  WAIT,
  WRITE_OPEN_ITEM_KEY,
  WRITE_RESULT_PATH,
} from './storage-keys.ts';
import { applyRewrite, formRequest, initialTopics, pickChip, type FormTopic } from './tool-form.ts';

export interface OpenDeps {
  api: Api;
  tool: Pick<Tool, 'goUrl'>;
  store: Store;
}

/**
 * An absent key gives an empty string, so callers can fall back with a plain "or".
 */
const text = (query: PageQuery, key: string) => (query[key] === undefined ? '' : String(query[key]));

/** The tool form: any tool's form drawn from its definition, submitted as a writing request. */
export function useOpenScreen({ api, tool, store }: OpenDeps = { api: $api, tool: $tool, store: appStore }) {
  const state = reactive({
    id: '',
    redirect: '',
    form_submit: '',
    definition: null as AiToolDefinition | null,
    topics: [] as FormTopic[],
    extra: '',
    special: '' as '' | 'pro',
  });
  const dialogs = () => platform.dialogs;

  async function load(query: PageQuery): Promise<void> {
    // The id in the link wins over the stored item; with neither, the id is an empty string.
    state.id = text(query, 'id') || String(storedRecord(WRITE_OPEN_ITEM_KEY)?.id ?? '');
    state.redirect = text(query, 'redirect');
    state.form_submit = text(query, 'form_submit');
    const answer = await callEndpoint(api, ENDPOINTS.aiTool, { params: { id: state.id } }).catch(() => undefined);
    if (answer?.code !== CODE_OK || !answer.data) return;
    state.definition = answer.data;
    state.topics = initialTopics(answer.data.info.topic);
    // Taken only once the definition has arrived: reading removes the stored answers, so taking
    // them earlier would lose them whenever the request fails.
    const rewrite = takeRewriteInfo();
    // Runs after the defaults are set and overwrites them; topics that the saved answers do not
    // name keep their defaults.
    if (rewrite) applyRewrite(state.topics, rewrite);
    platform.navigation.setTitle(`写作 - ${answer.data.title}`);
  }

  function tap(topic: FormTopic, label: string): void {
    const refusal = pickChip(topic, label);
    if (refusal) dialogs().toast({ title: refusal, icon: 'none' });
  }

  /** A link may name another path to post the request to; that one is outside the table. */
  function send(request: WritingRequest): Promise<Envelope<WritingCreated>> {
    if (state.form_submit) return api.post<WritingCreated>(state.form_submit, request);
    return callEndpoint(api, ENDPOINTS.createWriting, { body: request });
  }

  async function submit(): Promise<void> {
    if (!state.definition) return;
    dialogs().showLoading({ title: WAIT, mask: true });
    // The extra text is cut to its limit before formRequest trims it, so leading spaces count
    // towards the limit.
    const built = formRequest(
      state.definition,
      state.topics,
      state.extra.slice(0, EXTRA_REQUIREMENT_MAX),
      state.special,
    );
    if ('refusal' in built) {
      // The mask is already up at this point, so this early exit has to take it down itself.
      dialogs().hideLoading();
      dialogs().toast({ title: built.refusal, icon: 'none' });
      return;
    }
    const answer = await send(built.request).catch(() => undefined);
    dialogs().hideLoading();
    if (answer?.code !== CODE_OK || !answer.data) return;
    // The new id is appended directly to redirect, which therefore has to end where an id can
    // follow, as in "?id=". Without a redirect, id 5 leads to /pages/write/result?id=5.
    await platform.navigation.redirectTo(`${state.redirect || `${WRITE_RESULT_PATH}?id=`}${answer.data.id}`);
  }

  const openExample = () =>
    state.definition?.info.shili_url ? tool.goUrl(state.definition.info.shili_url) : undefined;

  function share(): ShareMessage {
    return { title: SHARE_TITLE, path: `/pages/index/index?uid=${store.state.userInfo.info?.uid ?? ''}` };
  }

  return { state, load, tap, submit, openExample, share };
}
