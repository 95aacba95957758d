/*
 * Holds the state and actions of the screen where a correction template is chosen for an essay
 * already in storage. Loading takes the query and the stored text, fetches the templates and
 * selects the first; taps then change the selection, which decides the buttons offered and whether
 * the normal model is accepted. Submitting creates the essay from that shared state and moves on
 * to the result screen. `load` must come before `submit`, which sends the text that `load` read.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, TEMPLATE_EXAMPLE_KEYS, type CorrectionTemplate } from '@lumaro/protocol';
import { createEssay, openResult } from '../../../common/essay/submission.ts';
import { $md, type Md } from '../../../common/md.ts';
import { storage } from '../../../common/storage.ts';
import { $tool, type Tool } from '../../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import {
  CONTENT_KEY,
  isPolishing,
  queryText,
  RESULT_PATH,
  storedText,
  TMP_ID_KEY,
  WAIT,
  type Special,
} from '../../../common/essay/essay-gates.ts';

export const TEMPLATE_ID_KEY = 'Local_User_Tmeplate_Id';
const BACK_DELAY_MS = 1000;

export const TEMPLATE_TEXT = {
  noContent: '请输入作文内容',
  noExample: '很抱歉，这个示例还没有...',
  noTemplate: '请选择一个批改模板',
  proOnly: '当前模板只支持Pro',
  notForModel: '该模型不适用',
} as const;

export interface ExampleButton {
  /** The highlight value: 1 Chinese normal, 2 Chinese Pro, 3 English normal, 4 English Pro. */
  hover: 1 | 2 | 3 | 4;
  label: string;
}

/**
 * `hover` doubles as a one-based position in TEMPLATE_EXAMPLE_KEYS, so these values must stay in
 * step with the order of those keys.
 */
const EXAMPLE_BUTTONS: ExampleButton[] = [
  { hover: 1, label: '语文普通' },
  { hover: 2, label: '语文Pro' },
  { hover: 3, label: '英语普通' },
  { hover: 4, label: '英语Pro' },
];

export interface BottomButton {
  /** The Pro button carries a "Pro" mark before its label. */
  pro: boolean;
  label: string;
  dimmed: boolean;
}

export interface TemplateDeps {
  api: Api;
  tool: Pick<Tool, 'createRareva'>;
  md: Md;
}

/** The template screen: pick how the essay is corrected, then create it. */
export function useTemplateScreen({ api, tool, md }: TemplateDeps = { api: $api, tool: $tool, md: $md }) {
  // `hover` is the id of the chosen template, whereas `preview_hover` is the highlighted example
  // button, 0 for none. `hover` starts at 1 so that an essay can still be submitted when no list
  // arrives.
  const state = reactive({
    type: '',
    unit_zuoye_id: '',
    content: '',
    listData: [] as CorrectionTemplate[],
    hover: 1 as number,
    previewItem: null as CorrectionTemplate | null,
    showProp: false,
    preview_hover: 0,
    special: '' as Special,
  });
  const dialogs = () => platform.dialogs;
  const toast = (title: string) => dialogs().toast({ title, icon: 'none' });
  // False while no template is selected, so a failed list does not block the normal model.
  const proOnly = () => Boolean(state.previewItem?.only_usein_pro);

  async function load(query: PageQuery): Promise<void> {
    md.send('LUMARO_TEMPLATE_IM');
    state.type = queryText(query, 'type');
    state.unit_zuoye_id = queryText(query, 'unit_zuoye_id');
    state.content = storedText(CONTENT_KEY);
    if (state.content === '') {
      toast(TEMPLATE_TEXT.noContent);
      setTimeout(() => void platform.navigation.navigateBack(), BACK_DELAY_MS);
      return;
    }
    // A request that fails is treated like a refused one: the list stays empty and the initial
    // template id stands.
    const answer = await callEndpoint(api, ENDPOINTS.correctionTemplates, {}).catch(() => undefined);
    if (answer?.code !== CODE_OK || !Array.isArray(answer.data)) return;
    state.listData = answer.data;
    if (answer.data.length > 0) select(answer.data[0], false);
  }

  /** Every showing starts from the normal model. */
  function show(): void {
    state.special = '';
  }

  // Sets the id and the item together: `submit` sends the id, while the Pro-only check reads the
  // item, so changing one alone would let them disagree. `tapped` is false for the automatic
  // choice, which sends no event.
  function select(item: CorrectionTemplate, tapped = true): void {
    if (tapped) md.send('LUMARO_TEMPLATE_ITEM_CK');
    state.hover = item.id;
    state.previewItem = item;
  }

  function openPreview(item: CorrectionTemplate): void {
    select(item);
    state.showProp = true;
  }

  // Clears only the preview; the template picked by opening it stays selected.
  function closePreview(): void {
    state.showProp = false;
    state.preview_hover = 0;
  }

  function exampleButtons(): ExampleButton[] {
    return proOnly() ? EXAMPLE_BUTTONS.filter((b) => b.hover === 2 || b.hover === 4) : EXAMPLE_BUTTONS;
  }

  async function openExample(button: ExampleButton): Promise<void> {
    md.send('LUMARO_TEMPLATE_PREVIEW_CK');
    state.preview_hover = button.hover;
    // Button 2, for example, reads the key at index 1. The id is missing both when the template
    // has no such example and when nothing is selected.
    const id = state.previewItem?.[TEMPLATE_EXAMPLE_KEYS[button.hover - 1]];
    if (!id) {
      toast(TEMPLATE_TEXT.noExample);
      return;
    }
    await platform.navigation.redirectTo(`${RESULT_PATH}?id=${id}`);
  }

  function bottomButtons(): BottomButton[] {
    if (isPolishing(state.type)) {
      return [
        { pro: true, label: '润色', dimmed: false },
        { pro: false, label: '提交润色', dimmed: false },
      ];
    }
    return [
      { pro: true, label: '点评', dimmed: false },
      { pro: false, label: proOnly() ? TEMPLATE_TEXT.notForModel : '普通点评', dimmed: proOnly() },
    ];
  }

  async function submit(pro: boolean): Promise<void> {
    if (!state.hover) {
      toast(TEMPLATE_TEXT.noTemplate);
      return;
    }
    // Dimming the button is only appearance, so the refusal has to happen here, before anything is
    // stored or sent.
    if (proOnly() && !pro) {
      toast(TEMPLATE_TEXT.proOnly);
      return;
    }
    // Set before the creation because both the request and the result URL take the model from the
    // state.
    state.special = pro ? 'pro' : '';
    // The last choice is a convenience; the essay is created all the same.
    storage.write(TEMPLATE_ID_KEY, state.hover);
    dialogs().showLoading({ title: WAIT });
    const creation = await createEssay(tool, {
      type: state.type,
      unit_zuoye_id: state.unit_zuoye_id,
      special: state.special,
      content: state.content,
      template_id: state.hover,
      img_ocr_tmp_id: storedText(TMP_ID_KEY),
    });
    dialogs().hideLoading();
    // Any other outcome leaves the screen and its state as they are, ready for another submission.
    if (creation.kind === 'created') await openResult(creation.id, state);
  }

  return { state, load, show, select, openPreview, closePreview, exampleButtons, openExample, bottomButtons, submit };
}
