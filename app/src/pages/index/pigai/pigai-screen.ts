/*
 * Lets recognised text be corrected and then sent on. `load` fills the state from the page query
 * and the stored content, and a synchronous watcher stores each edit. `submit` checks the length,
 * then the gate, and then branches: polishing waits for the popup's settings, a unit essay is
 * created directly, and the rest moves to the template page. Both creating routes meet in
 * `create`, which tells an unreached service, a refusal and a created essay apart.
 */
import { reactive, watch } from 'vue';
import type { RunseInfo } from '@lumaro/protocol';
import { createEssay, openResult, passesGate, RECOGNISED_TEXT } from '../../../common/essay/submission.ts';
import { $tool, type Tool } from '../../../common/xb-tool.ts';
import { $api, type Api } from '../../../config/request.ts';
import { log, platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import {
  CONTENT_KEY,
  isPolishing,
  lengthRefusal,
  NEXT_BUTTON,
  POLISHING_BUTTONS,
  queryText,
  routeUrl,
  storeContent,
  storedText,
  TEMPLATE_PATH,
  TMP_ID_KEY,
  WAIT,
  type Special,
  type SubmitButton,
} from '../../../common/essay/essay-gates.ts';

export const REVIEW_HINT = '在这里可以编辑，比如姓名、页码、日期等，与作文正文无关内容，将其删除，否则将影响批改效果';

export interface ReviewDeps {
  api: Api;
  tool: Pick<Tool, 'createRareva' | 'uploadAttach'>;
}

/** The review screen: the recognised text, edited, then sent on by request kind. */
export function usePigaiScreen({ api, tool }: ReviewDeps = { api: $api, tool: $tool }) {
  const state = reactive({
    id: '',
    type: '',
    unit_zuoye_id: '',
    special: '' as Special,
    content: '',
    showRunseStep: false,
  });
  const dialogs = () => platform.dialogs;
  const toast = (title: string) => dialogs().toast({ title, icon: 'none' });
  // Edits are kept as they are made, so a reload or a closed app brings back the corrected text.
  watch(() => state.content, storeContent, { flush: 'sync' });

  // Polishing is tested before the unit, as in `submit`, so the buttons offered match the route a
  // press will take.
  function buttons(): SubmitButton[] {
    if (isPolishing(state.type)) return POLISHING_BUTTONS;
    if (state.unit_zuoye_id)
      return [
        { label: '批改', badge: 'Pro', special: 'pro' },
        { label: '普通批改', special: '' },
      ];
    return NEXT_BUTTON;
  }

  function load(query: PageQuery): void {
    state.id = queryText(query, 'id');
    state.type = queryText(query, 'type');
    state.unit_zuoye_id = queryText(query, 'unit_zuoye_id');
    // Any value other than `pro`, a missing one included, becomes the empty string, so the state
    // holds one of two values.
    state.special = queryText(query, 'special') === 'pro' ? 'pro' : '';
    state.content = storedText(CONTENT_KEY);
  }

  async function submit(button: SubmitButton): Promise<void> {
    const refusal = lengthRefusal(state.content);
    if (refusal) return toast(refusal);
    // Set only after the length is accepted, so a refused press leaves the earlier choice in
    // place.
    state.special = button.special;
    if (!(await passesGate(api, state.content, RECOGNISED_TEXT))) return;
    storeContent(state.content);
    if (isPolishing(state.type)) {
      state.showRunseStep = true;
    } else if (state.unit_zuoye_id) {
      await create(null);
    } else {
      await platform.navigation.navigateTo(
        routeUrl(TEMPLATE_PATH, [
          ['type', state.type],
          ['unit_zuoye_id', state.unit_zuoye_id],
          ['special', state.special],
        ]),
      );
    }
  }

  async function create(runse_info: RunseInfo | null): Promise<void> {
    dialogs().showLoading({ title: WAIT });
    // `img_ocr_tmp_id` is read from storage at the moment of sending and is not held in the state,
    // so the value current at that time goes out.
    const creation = await createEssay(tool, {
      type: state.type,
      unit_zuoye_id: state.unit_zuoye_id,
      special: state.special,
      content: state.content,
      img_ocr_tmp_id: storedText(TMP_ID_KEY),
      runse_info,
    });
    // An unreached service has had the indicator dismissed; the text stays for another try.
    if (creation.kind === 'unreached') return;
    dialogs().hideLoading();
    if (creation.kind === 'refused') return toast(creation.msg);
    // The service's id is turned into text because the state keeps ids as strings, the form `load`
    // also gives them.
    state.id = String(creation.id);
    // Not awaited: the result opens without waiting for the attachments, and a rejected upload is
    // logged without undoing the created essay.
    tool.uploadAttach(creation.id, []).catch((err) => log.error('attachments not sent', err));
    await openResult(creation.id, state);
  }

  /** The polishing popup's confirmed settings. */
  function runseFormSubmit(settings: RunseInfo): Promise<void> {
    return create(settings);
  }

  return { state, buttons, load, submit, runseFormSubmit, hint: REVIEW_HINT };
}
