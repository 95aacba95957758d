/*
 * Takes an invitation link's fields into the form, then joins the class with the student's name
 * and role. load comes first, because submit sends the code and picks its destination from what
 * load stored. A visitor without a uid is sent to sign in, carrying the whole invitation along.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import type { PageQuery } from '../../platform/page/index.ts';
import { readLocalStorage, state as storeState } from '../../store/index.ts';
import { nameFits, WAIT } from '../../common/classes/class-rules.ts';

export const JOIN_TEXT = {
  name: '请正确输入学生姓名,2-5个字',
  identity: '请选择角色',
} as const;

/**
 * The literal types let load assign through state[key]; each name is both a link parameter and a
 * field of the state.
 */
const KEYS = ['banji_id', 'zuoye_id', 'title', 'banji_name', 'banji_code'] as const;

export interface JoinDeps {
  api: Api;
  readStored: () => Promise<unknown>;
  uid: () => unknown;
}

const defaults: JoinDeps = { api: $api, readStored: readLocalStorage, uid: () => storeState.userInfo.info?.uid };

/** Joining a class from an invitation link: the code comes with the link. */
export function useJoinScreen(deps: JoinDeps = defaults) {
  const state = reactive({
    banji_id: '',
    zuoye_id: '',
    title: '',
    banji_name: '',
    banji_code: '',
    realname: '',
    juese: '',
    showIdentityPicker: false,
  });
  const dialogs = () => platform.dialogs;
  const toast = (title: string) => dialogs().toast({ title, icon: 'none' });

  async function load(query: PageQuery): Promise<void> {
    // A parameter absent from the link becomes an empty string, so nothing from an earlier load
    // lingers.
    for (const key of KEYS) state[key] = query[key] ?? '';
    await deps.readStored().catch(() => undefined);
    if (deps.uid()) return;
    const back =
      `/pages/banji/join?banji_id=${state.banji_id}&zuoye_id=${state.zuoye_id}&title=${state.title}` +
      `&banji_name=${state.banji_name}&banji_code=${state.banji_code}`;
    // Encoding keeps the inner link in one piece; without it, the part from "&zuoye_id=" on would
    // be read as parameters of the login page.
    await platform.navigation.reLaunch(`/pages/login/login?jump_url=${encodeURIComponent(back)}`);
  }

  function pickIdentity(juese: string): void {
    state.juese = juese;
    state.showIdentityPicker = false;
  }

  // Name is checked before role, and only the first failure is shown. A failed request ends here
  // with the form untouched.
  async function submit(): Promise<void> {
    if (!nameFits(state.realname)) return toast(JOIN_TEXT.name);
    if (!state.juese) return toast(JOIN_TEXT.identity);
    dialogs().showLoading({ title: WAIT, mask: true });
    const answer = await callEndpoint(deps.api, ENDPOINTS.joinClass, {
      body: { banji_code: state.banji_code, realname: state.realname, juese: state.juese },
    })
      .catch(() => undefined)
      .finally(() => dialogs().hideLoading());
    if (answer?.code !== CODE_OK) return;
    await platform.navigation.reLaunch(
      state.zuoye_id
        ? `/pages/banji/zuoye/detail?banji_id=${state.banji_id}&zuoye_id=${state.zuoye_id}`
        : `/pages/banji/detail?id=${state.banji_id}`,
    );
  }

  return { state, load, pickIdentity, submit };
}
