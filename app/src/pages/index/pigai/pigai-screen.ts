import { reactive } from 'vue';
import { CODE_OK, REVIEW_MIN_LENGTH, type RunseInfo } from '@lumaro/protocol';
import { $tool, type Tool } from '../../../common/xb-tool.ts';
import { $api, type Api } from '../../../config/request.ts';
import { log, platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import {
  checkContentSafety,
  CONTENT_KEY,
  contentSafetyOn,
  isPolishing,
  lengthRefusal,
  NEXT_BUTTON,
  POLISHING_BUTTONS,
  queryText,
  RESULT_PATH,
  RISKY_TEXT,
  routeUrl,
  storeContent,
  storedText,
  TEMPLATE_PATH,
  TMP_ID_KEY,
  WAIT,
  type Special,
  type SubmitButton,
} from './essay-gates.ts';

export const REVIEW_HINT = '在这里可以编辑，比如姓名、页码、日期等，与作文正文无关内容，将其删除，否则将影响批改效果';
export const TOO_SHORT = `作文内容不足${REVIEW_MIN_LENGTH}字，可以返回重新识别`;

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
    state.special = queryText(query, 'special') === 'pro' ? 'pro' : '';
    state.content = storedText(CONTENT_KEY);
  }

  /** Whether the text may go on: long enough, and not refused by the content check when it is on. */
  async function gate(): Promise<boolean> {
    if (state.content.trim() === '') {
      toast('没有任何内容');
      return false;
    }
    if (state.content.length < REVIEW_MIN_LENGTH) {
      toast(TOO_SHORT);
      return false;
    }
    if (!contentSafetyOn()) return true;
    dialogs().showLoading({ title: WAIT });
    // A check that cannot be made does not stop the essay here.
    const outcome = await checkContentSafety(api, state.content);
    dialogs().hideLoading();
    if (outcome === 'hit') {
      toast(RISKY_TEXT);
      return false;
    }
    return true;
  }

  async function submit(button: SubmitButton): Promise<void> {
    const refusal = lengthRefusal(state.content);
    if (refusal) return toast(refusal);
    state.special = button.special;
    if (!(await gate())) return;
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
    let answer;
    try {
      answer = await tool.createRareva({
        type: state.type,
        unit_zuoye_id: state.unit_zuoye_id,
        special: state.special,
        content: state.content,
        img_ocr_tmp_id: storedText(TMP_ID_KEY),
        runse_info,
      });
    } catch {
      return; // createRareva has dismissed the indicator; the text stays for another try
    }
    dialogs().hideLoading();
    if (answer.code !== CODE_OK || answer.data === undefined) {
      toast(answer.msg ?? '');
      return;
    }
    const id = answer.data.id;
    state.id = String(id);
    tool.uploadAttach(id, []).catch((err) => log.error('attachments not sent', err));
    await platform.navigation.redirectTo(
      routeUrl(RESULT_PATH, [
        ['id', id],
        ['type', state.type],
        ['unit_zuoye_id', state.unit_zuoye_id],
        ['special', state.special],
      ]),
    );
  }

  /** The polishing popup's confirmed settings. */
  function runseFormSubmit(settings: RunseInfo): Promise<void> {
    return create(settings);
  }

  return { state, buttons, load, submit, runseFormSubmit, hint: REVIEW_HINT };
}
