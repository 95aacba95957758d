/*
 * Loads one contest with the page shown as its body, and leads on to the registration form with an
 * entry option. The first option is taken as chosen on load and `choose` replaces it, so signUp
 * needs no popup visit. The page is requested only after the contest has answered, and its HTML
 * passes through DOMPurify before it enters the state.
 */
import DOMPurify from 'dompurify';
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type SaishiDetail, type SaishiSku } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';

/** The one page every contest shows as its body. */
export const CONTEST_PAGE_ID = 78;
const FORM_ROUTE = '/pages/sp1/bisai/baoming';

/** The contest detail: its page as sanitised rich text and the entry-option popup. */
export function useDetailScreen({ api }: { api: Api } = { api: $api }) {
  const state = reactive({
    id: '',
    title: '',
    has_pay: '',
    detail: null as SaishiDetail | null,
    sku: null as SaishiSku | null,
    content: '',
    popup: false,
  });

  async function load(query: PageQuery): Promise<void> {
    state.id = query.id ?? '';
    state.title = query.title ?? '';
    state.has_pay = query.has_pay ?? '';
    const answer = await callEndpoint(api, ENDPOINTS.contestDetail, { query: { saishi_id: Number(state.id) } }).catch(
      () => undefined,
    );
    if (answer?.code !== CODE_OK || !answer.data) return;
    state.detail = answer.data;
    // A contest without options leaves null here, and signUp then does nothing.
    state.sku = answer.data.sku?.[0] ?? null;
    const page = await callEndpoint(api, ENDPOINTS.contestWebPage, { query: { id: CONTEST_PAGE_ID } }).catch(
      () => undefined,
    );
    // The html profile admits HTML elements only, so SVG and MathML are stripped as well. A failed
    // request leaves the body empty.
    if (page?.code === CODE_OK)
      state.content = DOMPurify.sanitize(page.data?.content ?? '', { USE_PROFILES: { html: true } });
  }

  const barTitle = () => state.title || '赛事详情';
  // Any non-empty `has_pay` hides the button, even '0', since only the empty string counts as not
  // registered.
  const showSignUp = () => !state.popup && state.has_pay === '';

  async function signUp(): Promise<void> {
    if (!state.sku) return;
    await platform.navigation.navigateTo(`${FORM_ROUTE}?id=${state.id}&sku_id=${state.sku.id}`);
  }

  return {
    state,
    load,
    barTitle,
    showSignUp,
    openPopup: () => void (state.popup = true),
    closePopup: () => void (state.popup = false),
    choose: (sku: SaishiSku) => void (state.sku = sku),
    signUp,
  };
}
