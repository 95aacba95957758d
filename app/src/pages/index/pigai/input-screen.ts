/*
 * Takes a pasted or typed essay from the editor to submission. `load` copies the page query into
 * one reactive state and picks the draft slot, a synchronous watcher writes edits to that slot,
 * and `submit` checks the length, then the gate, then stores the text before choosing a route.
 * Polishing waits for `runseFormSubmit`, homework and unit essays are created at once, and
 * anything else goes on to the template page. `load` has to come before `submit`, because the
 * route is chosen from the state it fills.
 */
import { reactive, watch } from 'vue';
import type { RunseInfo } from '@lumaro/protocol';
import { createEssay, openResult, passesGate, TYPED_TEXT } from '../../../common/essay/submission.ts';
import { draftContext, keepDraft, readDraft } from '../../../common/essay/typed-draft.ts';
import { $tool, type Tool } from '../../../common/xb-tool.ts';
import { $api, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import {
  isPolishing,
  lengthRefusal,
  NEXT_BUTTON,
  POLISHING_BUTTONS,
  queryText,
  routeUrl,
  storeContent,
  TEMPLATE_PATH,
  WAIT,
  type Special,
  type SubmitButton,
} from '../../../common/essay/essay-gates.ts';

export const INPUT_PLACEHOLDER = '请粘贴作文内容,第一行为作文标题';
export const HOMEWORK_TITLE = '上传作业';
/** Going back past the capture screen lands on the homework screen. */
const BACK_TO_HOMEWORK = 2;
const BACK_DELAY_MS = 300;

export interface InputDeps {
  api: Api;
  tool: Pick<Tool, 'createRareva'>;
}

/** The typed-entry screen: a pasted or typed essay, no minimum length. */
export function useInputScreen({ api, tool }: InputDeps = { api: $api, tool: $tool }) {
  const state = reactive({
    type: '',
    unit_zuoye_id: '',
    zuoye_id: '',
    student_id: '',
    banji_id: '',
    special: '' as Special,
    content: '',
    showRunseStep: false,
  });
  const dialogs = () => platform.dialogs;
  const toast = (title: string) => dialogs().toast({ title, icon: 'none' });
  const isHomework = () => state.zuoye_id !== '';
  // Starts on the user's own slot until `load` replaces it. The watcher reads this variable at
  // each edit, so it follows the change without being set up again.
  let draft = draftContext('', '');
  // Written as it is typed: a phone may end a hidden page without another word.
  watch(
    () => state.content,
    (text) => keepDraft(draft, text),
    { flush: 'sync' },
  );

  // The order of the tests matters: polishing wins over homework, and homework over a unit, the
  // same precedence `submit` uses for its routes.
  function buttons(): SubmitButton[] {
    if (isPolishing(state.type)) return POLISHING_BUTTONS;
    if (isHomework())
      return [
        { label: '提交作业', badge: 'Pro', special: 'pro' },
        { label: '提交作业', special: '' },
      ];
    if (state.unit_zuoye_id)
      return [
        { label: '批改', badge: 'Pro', special: 'pro' },
        { label: '普通批改', special: '' },
      ];
    return NEXT_BUTTON;
  }

  function load(query: PageQuery): void {
    for (const key of ['type', 'unit_zuoye_id', 'zuoye_id', 'student_id', 'banji_id'] as const) {
      state[key] = queryText(query, key);
    }
    state.special = queryText(query, 'special') === 'pro' ? 'pro' : '';
    if (state.banji_id) platform.navigation.setTitle(HOMEWORK_TITLE);
    // The slot must change before the text is restored. Restoring sets the content, which fires
    // the watcher at once, and with the old slot one essay's text would be saved under another's.
    draft = draftContext(state.zuoye_id, state.student_id);
    restoreDraft();
  }

  /** The text typed so far comes back; once its essay was created the editor starts empty. */
  function show(): void {
    restoreDraft();
  }

  function restoreDraft(): void {
    const text = readDraft(draft);
    if (text !== null) state.content = text;
  }

  async function submit(button: SubmitButton): Promise<void> {
    state.special = button.special;
    const refusal = lengthRefusal(state.content);
    if (refusal) return toast(refusal);
    if (!(await passesGate(api, state.content, TYPED_TEXT))) return;
    // The template page's URL carries no essay text, so the text has to be stored before
    // navigating.
    storeContent(state.content);
    if (isPolishing(state.type)) {
      // Nothing is created yet; this only raises the flag, and `runseFormSubmit` creates the essay
      // once it has the settings.
      state.showRunseStep = true;
    } else if (isHomework() || state.unit_zuoye_id) {
      await create(null);
    } else {
      await platform.navigation.navigateTo(
        routeUrl(TEMPLATE_PATH, [
          ['type', state.type],
          ['special', state.special],
          ['unit_zuoye_id', state.unit_zuoye_id],
        ]),
      );
    }
  }

  /** Creates the essay; answers its id, or null when the service refused or was not reached. */
  async function createdId(runse_info: RunseInfo | null): Promise<number | null> {
    // `is_banji` follows from a non-empty `zuoye_id`, not from `banji_id`, which here only decides
    // the page title.
    const creation = await createEssay(tool, {
      content: state.content,
      type: state.type,
      special: state.special,
      unit_zuoye_id: state.unit_zuoye_id,
      is_banji: isHomework() ? 1 : 0,
      zuoye_id: state.zuoye_id,
      student_id: state.student_id,
      runse_info,
    });
    return creation.kind === 'created' ? creation.id : null;
  }

  async function create(runse_info: RunseInfo | null): Promise<void> {
    dialogs().showLoading({ title: WAIT, mask: true });
    const id = await createdId(runse_info);
    dialogs().hideLoading();
    if (id === null) return;
    if (isHomework()) {
      toast('提交成功');
      setTimeout(() => void platform.navigation.navigateBack(BACK_TO_HOMEWORK), BACK_DELAY_MS);
      return;
    }
    await openResult(id, state);
  }

  // Unlike `create`, this opens the result even when `zuoye_id` is set, so polished homework does
  // not jump back two pages.
  async function runseFormSubmit(settings: RunseInfo): Promise<void> {
    dialogs().showLoading({ title: WAIT });
    const id = await createdId(settings);
    dialogs().hideLoading();
    if (id !== null) await openResult(id, state);
  }

  return { state, buttons, load, show, submit, runseFormSubmit, placeholder: INPUT_PLACEHOLDER };
}
