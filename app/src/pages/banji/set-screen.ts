/*
 * Lets an administrator keep one class: its numbers and title, its students and its dissolving.
 * load sets the class id that the later requests rely on, then fetches the record and the roster
 * together. Changes to students go to the service first, and the roster is then reloaded or
 * extended; the grade and class numbers change on screen before the service answers. Both ways of
 * adding share one popup and one text field, and the batch flag decides how the text is read.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type ClassRecord, type StudentRecord } from '@lumaro/protocol';
import { $tool, type Tool } from '../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import type { PageQuery } from '../../platform/page/index.ts';
import { state as storeState } from '../../store/index.ts';
import { classInvitation, nameFits, type ShareCard } from '../../common/classes/class-rules.ts';
import { parseRoster, ROSTER_TEXT } from './roster-parser.ts';

export const SET_TEXT = {
  idCopied: '班级ID已复制',
  codeCopied: '口令已复制',
  added: '添加成功',
  name: '请正确输入学生姓名',
} as const;

/**
 * Size of the single page that loadRoster requests; unlike the homework list, the roster has no
 * further paging here.
 */
const ROSTER_LIMIT = 100;

export interface SetDeps {
  api: Api;
  tool: Pick<Tool, 'setCopy'>;
  uid: () => unknown;
}

const defaults: SetDeps = { api: $api, tool: $tool, uid: () => storeState.userInfo.info?.uid };

/** One class kept by its administrator: numbers and name, the roster, dissolving. */
export function useClassSettings(deps: SetDeps = defaults) {
  const { api, tool } = deps;
  const state = reactive({
    id: '',
    uid: '',
    record: null as ClassRecord | null,
    roster: [] as StudentRecord[],
    showPicker: false,
    remove: { show: false, student: null as StudentRecord | null },
    edit: { show: false, id: 0, realname: '', code: '' },
    showDissolve: false,
    add: { show: false, batch: false, realname: '', code: '' },
  });
  const toast = (title: string) => platform.dialogs.toast({ title, icon: 'none' });
  // Built at each call, so it carries the id that load has set by then.
  const inClass = () => ({ banji_id: state.id });

  async function load(query: PageQuery): Promise<void> {
    state.id = query.id ?? '';
    const uid = deps.uid();
    state.uid = uid === undefined || uid === null ? '' : String(uid);
    // Neither call depends on the other, and each swallows its own failure, so the roster can show
    // without the record and the other way round.
    await Promise.all([loadRecord(), loadRoster()]);
  }

  async function loadRecord(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.classInfo, { query: { id: state.id } }).catch(() => undefined);
    if (answer?.code === CODE_OK && answer.data) state.record = answer.data;
  }

  /** After a batch add or a removal only the count is taken again, so a name being edited stays. */
  async function refreshCount(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.classInfo, { query: { id: state.id } }).catch(() => undefined);
    // Writes one field instead of replacing the record as loadRecord does; a replacement would
    // discard a title typed but not yet saved.
    if (answer?.code === CODE_OK && answer.data && state.record) state.record.student_num = answer.data.student_num;
  }

  async function loadRoster(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.roster, {
      query: { banji_id: state.id, page: 1, limit: ROSTER_LIMIT },
    }).catch(() => undefined);
    // A failed request keeps the roster on screen, while a good answer without rows empties it.
    if (answer?.code === CODE_OK) state.roster = answer.data?.data ?? [];
  }

  // Until the record has arrived, the id from the link is copied instead.
  const copyId = () => tool.setCopy(state.record?.id ?? state.id, SET_TEXT.idCopied);
  const copyCode = () => tool.setCopy(state.record?.code ?? '', SET_TEXT.codeCopied);

  /** The new numbers show at once and stay even when the service refuses them. */
  async function pickGrade(gradeIndex: number, classIndex: number): Promise<void> {
    if (!state.record) return;
    state.record.grade = gradeIndex + 1;
    state.record.banji = classIndex + 1;
    const answer = await callEndpoint(api, ENDPOINTS.updateClass, {
      query: inClass(),
      body: { grade: state.record.grade, banji: state.record.banji },
    }).catch(() => undefined);
    if (answer?.code === CODE_OK) state.showPicker = false;
  }

  // Sends the title as it stands in the record, together with the current grade and class number.
  // The result is not examined, so the text on screen stays either way.
  async function saveTitle(): Promise<void> {
    if (!state.record) return;
    const { grade, banji, title } = state.record;
    await callEndpoint(api, ENDPOINTS.updateClass, { query: inClass(), body: { grade, banji, title } }).catch(
      () => undefined,
    );
  }

  function askRemove(student: StudentRecord): void {
    state.remove.student = student;
    state.remove.show = true;
  }

  // Works on the student that askRemove stored. The roster and count are fetched again only on
  // success, but the dialog closes in both cases.
  async function removeStudent(): Promise<void> {
    const student = state.remove.student;
    if (!student) return;
    const answer = await callEndpoint(api, ENDPOINTS.removeStudent, {
      query: { banji_id: state.id, student_id: student.id },
    }).catch(() => undefined);
    if (answer?.code === CODE_OK) await Promise.all([loadRoster(), refreshCount()]);
    state.remove.show = false;
  }

  function askEdit(student: StudentRecord): void {
    // The fields are copied, so typing in the dialog does not alter the roster row. A missing code
    // becomes an empty string for the input.
    state.edit = { show: true, id: student.id, realname: student.realname, code: student.code ?? '' };
  }

  async function editStudent(): Promise<void> {
    const { id, realname, code } = state.edit;
    const answer = await callEndpoint(api, ENDPOINTS.editStudent, {
      query: { student_id: id },
      body: { realname, code },
    }).catch(() => undefined);
    // The roster is read again rather than patched, so the row shows what the service stored; the
    // dialog closes after that, or at once on a refusal.
    if (answer?.code === CODE_OK) await loadRoster();
    state.edit.show = false;
  }

  // The confirmation closes whatever the answer, but the screen is left only when the service has
  // dissolved the class.
  async function dissolve(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.dissolveClass, { query: inClass() }).catch(() => undefined);
    state.showDissolve = false;
    // Back past the class homework screen to the class list.
    if (answer?.code === CODE_OK) await platform.navigation.navigateBack(2);
  }

  function openAdd(): void {
    // Only shows the popup; text left from an earlier visit is still in its fields.
    state.add.show = true;
  }

  /** Closing the add popup leaves batch mode and shows the roster as the service now has it. */
  async function closeAdd(): Promise<void> {
    state.add.show = false;
    state.add.batch = false;
    await loadRoster();
  }

  function switchToBatch(): void {
    // The text typed so far stays, since both modes use add.realname.
    state.add.batch = true;
  }

  // On success the name is cleared and the popup stays open for the next student.
  async function addOne(): Promise<void> {
    const { realname, code } = state.add;
    if (!nameFits(realname)) return toast(SET_TEXT.name);
    const answer = await callEndpoint(api, ENDPOINTS.addStudent, {
      query: inClass(),
      body: { realname, code },
    }).catch(() => undefined);
    if (answer?.code !== CODE_OK) return;
    state.add.realname = '';
    // Counted up locally instead of asking again: 12 becomes 13, and a missing count becomes 1.
    if (state.record) state.record.student_num = (state.record.student_num ?? 0) + 1;
    // The new row is appended only if the answer contains it.
    if (answer.data?.data) state.roster.push(answer.data.data);
    toast(SET_TEXT.added);
  }

  // Good lines are sent even when others are faulty: of three lines where the second has three
  // fields, "第2行输入错误" is shown and two students go out. With no good line, nothing is sent. A
  // refused request keeps the text and the popup for another try.
  async function addBatch(): Promise<void> {
    const text = state.add.realname;
    // Spreading counts characters rather than UTF-16 units, so a rare character stored as a pair
    // counts once. The parser then applies its own length rule to each name.
    if ([...text].length < 2) return toast(ROSTER_TEXT.tooShort);
    const { entries, problems } = parseRoster(text);
    for (const problem of problems) toast(problem);
    if (entries.length === 0) return;
    const answer = await callEndpoint(api, ENDPOINTS.addStudents, {
      query: inClass(),
      body: { student_list: entries },
    }).catch(() => undefined);
    if (answer?.code !== CODE_OK) return;
    state.add.realname = '';
    // The batch answer's rows are not used, so the roster and count are read again before the
    // popup closes.
    await Promise.all([loadRoster(), refreshCount()]);
    toast(SET_TEXT.added);
    state.add.show = false;
    state.add.batch = false;
  }

  const submitAdd = () => (state.add.batch ? addBatch() : addOne());

  // Nothing can be shared until the record has loaded.
  function shareCard(): ShareCard | undefined {
    return state.record ? classInvitation(state.uid, state.record) : undefined;
  }

  return {
    state,
    load,
    loadRoster,
    copyId,
    copyCode,
    pickGrade,
    saveTitle,
    askRemove,
    removeStudent,
    askEdit,
    editStudent,
    dissolve,
    openAdd,
    closeAdd,
    switchToBatch,
    submitAdd,
    shareCard,
  };
}
