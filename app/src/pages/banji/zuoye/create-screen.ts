/*
 * Drives the page where a teacher writes the requirements of a homework. Loading merges the
 * remembered grade choice with the page query, then either fetches an existing homework or opens
 * the grade popup. Confirming the grade may look up unit essays, which fill the form directly or
 * through a chooser. Submitting checks the form and then takes one of two routes: it saves the
 * requirements for a single essay, or it opens the class chooser, whose confirmation saves the
 * homework. The steps share one reactive state, and failed requests end quietly with the form
 * kept.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type ClassRecord, type UnitEssay } from '@lumaro/protocol';
import { $md, type Md } from '../../../common/md.ts';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import { sameId, WAIT } from '../../../common/classes/class-rules.ts';
import {
  CREATE_TEXT,
  defaultForm,
  fillFromUnit,
  looksUpUnit,
  readStoredUnit,
  resetSwitches,
  submitRefusal,
  UNIT_KEY,
} from './create-form.ts';
import { PROMAT_KEY, type PromatSetting } from './settings-screen.ts';

const SETTINGS = '/pages/banji/zuoye/settings';

export interface CreateDeps {
  api: Api;
  md: Pick<Md, 'send'>;
}

const storage = () => platform.storage;
/**
 * A storage read that throws counts as nothing stored, so loading and saving take their ordinary
 * path for a missing value.
 */
function stored(key: string): unknown {
  try {
    return storage().get(key);
  } catch {
    return undefined;
  }
}

/** The requirements of a homework: for a class, or for one essay corrected without one. */
export function useHomeworkCreate(deps: CreateDeps = { api: $api, md: $md }) {
  const { api } = deps;
  const state = reactive({
    form: defaultForm(),
    zuoye_id: '',
    noBanji: false,
    banji_id: '',
    showGrade: false,
    essays: [] as UnitEssay[],
    /** The marked essay of the chooser; it stays between openings. */
    marked: -1,
    showEssays: false,
    classes: [] as ClassRecord[],
    showClasses: false,
    showGenre: false,
    showOcr: false,
  });
  const dialogs = () => platform.dialogs;
  const nav = () => platform.navigation;
  const toast = (title: string) => dialogs().toast({ title, icon: 'none' });

  // Order matters: the remembered choice goes in first and the query overrides it. With a stored
  // subject 2 and ?subject=1 the form ends with 1.
  async function load(query: PageQuery): Promise<void> {
    deps.md.send('LUMARO_BANJI_ZUOYE_CREATE_IM');
    state.zuoye_id = query.id ?? '';
    // Tests for a non-empty string, so '0' would also switch class mode off.
    state.noBanji = Boolean(query.no_banji);
    const unit = readStoredUnit(stored(UNIT_KEY));
    if (unit) Object.assign(state.form, unit);
    if (query.subject) state.form.subject = Number(query.subject);
    if (query.season) state.form.season = Number(query.season);
    state.banji_id = query.banji_id ?? '';
    if (state.zuoye_id) await loadHomework();
    else state.showGrade = true;
  }

  async function loadHomework(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.homeworkDetail, { params: { id: state.zuoye_id } }).catch(
      () => undefined,
    );
    const detail = answer?.code === CODE_OK ? answer.data?.detail : undefined;
    // Without a detail the form keeps what load put there.
    if (!detail) return;
    const { form } = state;
    form.title = detail.title ?? '';
    form.content = detail.content ?? '';
    form.zishu = detail.zishu ?? '';
    form.zongfen = detail.zongfen ?? '';
    form.cailiao = detail.cailiao ?? '';
    form.wenti = detail.wenti ?? '';
    form.standard = detail.standard ?? '';
    // The switches are not read from the fetched homework; they go back to their starting values.
    resetSwitches(form);
  }

  /** In class mode the subject comes from the class. */
  function pickSubject(subject: number): void {
    if (state.noBanji) state.form.subject = subject;
  }

  // Closes the popup at once and lets the lookup run on its own, so a caller cannot wait for the
  // essays by awaiting this.
  function confirmGrade(): void {
    const { grade, season, subject, unit } = state.form;
    try {
      storage().set(UNIT_KEY, { grade, season, subject });
    } catch {
      // the choice is only not remembered
    }
    state.showGrade = false;
    if (looksUpUnit(state.form)) void lookUpUnit(grade, season, unit);
  }

  // One essay fills the form, several open the chooser, and an empty list changes nothing. Grade
  // and unit are strings in the form and go out as numbers: '3' becomes 3.
  async function lookUpUnit(grade: string, season: number, unit: string): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.unitEssays, {
      query: { grade: Number(grade), season, unit: Number(unit) },
    }).catch(() => undefined);
    if (answer?.code !== CODE_OK || !Array.isArray(answer.data)) return;
    if (answer.data.length === 1) fillFromUnit(state.form, answer.data[0]);
    else if (answer.data.length > 1) {
      state.essays = answer.data;
      state.showEssays = true;
    }
  }

  function confirmEssay(): void {
    // With marked at -1 this passes undefined, which empties the requirements.
    fillFromUnit(state.form, state.essays[state.marked]);
    state.showEssays = false;
  }

  /** The recognised material is added as it came, without a separator. */
  function addMaterial(result: { data?: unknown }): void {
    // Without the fallback a result lacking data would add the word "undefined" to the material.
    state.form.cailiao += String(result.data ?? '');
  }

  /** 1: correct one essay against these requirements; 2: set them as a class homework. */
  async function submit(mode: 1 | 2): Promise<void> {
    const refusal = submitRefusal(state.form);
    if (refusal) return toast(refusal);
    if (mode === 1) {
      dialogs().showLoading({ title: WAIT });
      const answer = await callEndpoint(api, ENDPOINTS.saveNoClassRequirements, { body: { form: { ...state.form } } })
        .catch(() => undefined)
        .finally(() => dialogs().hideLoading());
      if (answer?.code === CODE_OK && answer.data)
        await nav().navigateTo(`/pages/index/upload/upload?unit_zuoye_id=${answer.data.zuoye.id}`);
      // Mode 1 ends here, so the class list below is fetched for mode 2 only.
      return;
    }
    const answer = await callEndpoint(api, ENDPOINTS.myClasses, {}).catch(() => undefined);
    if (answer?.code !== CODE_OK) return;
    state.classes = answer.data?.data ?? [];
    // Nothing is saved yet. The homework goes out only when confirmClass runs.
    state.showClasses = true;
  }

  // The class id is a number in the list and a string from the query, so 11 and '11' have to
  // match.
  const isChosen = (record: ClassRecord) => sameId(record.id, state.banji_id);

  // Checks run in a fixed order: a chosen class, at least one of the two switches, then stored
  // settings. Missing or empty settings lead to the settings screen, with the chooser still open
  // for a second confirmation.
  async function confirmClass(): Promise<void> {
    dialogs().showLoading({ title: WAIT });
    const chosen = state.classes.find(isChosen);
    if (!chosen) return toast(CREATE_TEXT.noClass);
    if (!state.form.is_pigai && !state.form.is_runse) return toast(CREATE_TEXT.switches);
    const setting = stored(PROMAT_KEY);
    if (!setting || typeof setting !== 'object' || Object.keys(setting).length === 0) {
      await nav().navigateTo(SETTINGS);
      dialogs().hideLoading();
      return;
    }
    // An empty zuoye_id creates a homework; a page opened with an id sends that id along.
    const answer = await callEndpoint(api, ENDPOINTS.saveHomework, {
      query: { banji_id: chosen.id, zuoye_id: state.zuoye_id },
      body: {
        title: state.form.title,
        subject_id: state.form.subject,
        type_id: 1,
        form: { ...state.form },
        // Only the settings screen writes it, and the service checks it again.
        promatData: setting as PromatSetting,
      },
    })
      .catch(() => undefined)
      .finally(() => dialogs().hideLoading());
    // After a failed save the chooser and the stored settings stay, so the user can confirm again.
    if (answer?.code !== CODE_OK || !answer.data) return;
    state.showClasses = false;
    try {
      storage().remove(PROMAT_KEY);
    } catch {
      // the next homework goes through the settings with these values
    }
    // Replaces this page, so going back from the detail does not land on the form just sent.
    await nav().redirectTo(`/pages/banji/zuoye/detail?zuoye_id=${answer.data.zuoye.id}&banji_id=${chosen.id}`);
  }

  return {
    state,
    load,
    pickSubject,
    confirmGrade,
    confirmEssay,
    addMaterial,
    submit,
    isChosen,
    confirmClass,
    openSettings: () => nav().navigateTo(SETTINGS),
    createClass: () => nav().switchTab('/pages/banji/list'),
  };
}
