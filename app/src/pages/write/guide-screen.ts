/*
 * Turns a school grade, an essay title and its requirements into a writing request. Loading
 * restores any answers left by a rewrite and copies promat and markdown from the tool definition
 * into the shared reactive state. Confirming the grade may look up textbook essays, which fill the
 * form directly when there is one and go through a chooser when there are several. Submitting
 * posts the state and moves to the result page under the returned id. Load has to finish before
 * submit for the request to carry the tool's promat and markdown; until then both are empty
 * strings.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type UnitEssay } from '@lumaro/protocol';
import { $md, type Md } from '../../common/md.ts';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import { takeRewriteInfo, WAIT, WRITE_RESULT_PATH } from './storage-keys.ts';

export const OUTLINE_TOOL_ID = 13;
/** The example outline record behind "查看完整示例". */
export const GUIDE_EXAMPLE_ID = Number(import.meta.env.VITE_GUIDE_EXAMPLE_ID ?? '') || 81327;

/**
 * A grade is held as the one-based position in this list, so 三年级 is 3 and 考研 is 12. Inserting or
 * reordering entries would change what grades in saved answers mean, and would shift the 3 to 9
 * range tested by hasTerms.
 */
export const GRADES = [
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '七年级',
  '八年级',
  '九年级',
  '高中',
  '大学',
  '考研',
];
export const TERMS = ['上册', '下册', '非单元作文'] as const;
export const UNIT_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八'];
export const SUBJECTS = ['语文', '英语'] as const;
export type Subject = (typeof SUBJECTS)[number];

export const GUIDE_TEXT = {
  noTitle: '请输入题目',
  noRequirement: '请输入要求',
  titlePlaceholder: (subject: Subject) => `请输入作文题目,如:${subject === '语文' ? '猜猜他是谁' : 'the hobby groups'}`,
  exampleTitle: '写作要求示例',
  example:
    '请输入具体的写作要求,如:选择一个同学，用几句话或一段话写一写他。不能在文中出现他的名字，但是要让别人读了你写的内容就能猜出你写的是谁',
} as const;

/** Terms and units belong to the Chinese textbooks of grades 3 to 9. */
export const hasTerms = (subject: Subject, grade: number) => subject === '语文' && grade >= 3 && grade <= 9;
/**
 * Term 3 is 非单元作文, which belongs to no unit: grade 5 with term 2 has units, grade 5 with term 3
 * has none.
 */
export const hasUnits = (subject: Subject, grade: number, term: number) => hasTerms(subject, grade) && term <= 2;

export interface GuideDeps {
  api: Api;
  md: Md;
}

/** The outline screen: a grade and textbook-unit picker in front of the outline tool. */
export function useGuideScreen({ api, md }: GuideDeps = { api: $api, md: $md }) {
  const state = reactive({
    subject: '语文' as Subject,
    grade: 3,
    /** 1 上册, 2 下册, 3 非单元作文. */
    term: 1,
    unit: 1,
    title: '',
    requirement: '',
    special: '' as '' | 'pro',
    showGrade: false,
    essays: [] as UnitEssay[],
    showChooser: false,
    picked: 0,
    promat: '',
    markdown: '' as number | '',
  });
  const dialogs = () => platform.dialogs;
  const toast = (title: string) => dialogs().toast({ title, icon: 'none' });

  async function load(): Promise<void> {
    md.send('LUMARO_GUIDE_IM');
    const rewrite = takeRewriteInfo();
    if (rewrite) {
      // A missing grade or a label such as 四年级 becomes NaN and fails the integer test, so the
      // grade keeps its present value. The text "4" is accepted as 4.
      const grade = Number(rewrite['年级']);
      if (Number.isInteger(grade) && grade >= 1 && grade <= GRADES.length) state.grade = grade;
      state.title = String(rewrite['作文题目'] ?? '');
      state.requirement = String(rewrite['作文要求'] ?? '');
    }
    // A rejected call becomes undefined, so load still resolves and the answers restored above
    // stay in the form.
    const tool = await callEndpoint(api, ENDPOINTS.aiTool, { params: { id: String(OUTLINE_TOOL_ID) } }).catch(
      () => undefined,
    );
    if (tool?.code === CODE_OK && tool.data) {
      state.promat = tool.data.info.promat;
      state.markdown = tool.data.info.markdown || '';
    }
  }

  function take(essay: UnitEssay): void {
    state.title = essay.title;
    state.requirement = essay.content;
  }

  /** "确定" of the grade popup: closes it at once, then looks up the unit's essays. */
  async function confirmGrade(): Promise<void> {
    state.showGrade = false;
    if (!hasUnits(state.subject, state.grade, state.term)) return;
    const answer = await callEndpoint(api, ENDPOINTS.unitEssays, {
      query: { grade: state.grade, season: state.term, unit: state.unit },
    }).catch(() => undefined);
    // A failed call, another code and a body that is no array all count as no essays, which leaves
    // the title and requirements as they were.
    const essays = answer?.code === CODE_OK && Array.isArray(answer.data) ? answer.data : [];
    if (essays.length === 1) take(essays[0]);
    else if (essays.length > 1) {
      // The pick goes back to 0 with each new list, since an index kept from a longer list could
      // point past the end of this one.
      state.essays = essays;
      state.picked = 0;
      state.showChooser = true;
    }
  }

  function confirmChooser(): void {
    const essay = state.essays[state.picked];
    // An index outside the list finds nothing; the chooser then closes without touching the form.
    if (essay) take(essay);
    state.showChooser = false;
  }

  function showExample(): Promise<unknown> {
    return dialogs().modal({ title: GUIDE_TEXT.exampleTitle, content: GUIDE_TEXT.example, showCancel: false });
  }

  const openExample = () => platform.navigation.navigateTo(`${WRITE_RESULT_PATH}?id=${GUIDE_EXAMPLE_ID}`);

  async function submit(): Promise<void> {
    // Both checks run before the loading mask goes up, so a refusal has nothing to hide. With both
    // fields blank only the title message appears.
    if (!state.title.trim()) return toast(GUIDE_TEXT.noTitle);
    if (!state.requirement.trim()) return toast(GUIDE_TEXT.noRequirement);
    dialogs().showLoading({ title: WAIT, mask: true });
    const answer = await callEndpoint(api, ENDPOINTS.createWriting, {
      body: {
        special: state.special,
        type: 'open',
        type_name: '高阶写作思路',
        data: {
          promat: state.promat,
          keyword: { 年级: state.grade, 作文题目: state.title.trim(), 作文要求: state.requirement.trim() },
          show_data: {
            show_title: 1,
            show_title_list: ['年级', '作文题目', '作文要求'],
            rewrite_url: '/pages/write/guide',
            markdown: state.markdown,
          },
        },
      },
    }).catch(() => undefined);
    // Reached on failure too, because the catch above turns a rejection into undefined. The form
    // then stays open with its entries intact.
    dialogs().hideLoading();
    if (answer?.code !== CODE_OK || !answer.data) return;
    await platform.navigation.redirectTo(`${WRITE_RESULT_PATH}?id=${answer.data.id}`);
  }

  return { state, load, confirmGrade, confirmChooser, showExample, openExample, submit };
}
