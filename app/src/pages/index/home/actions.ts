/*
 * Builds the click handlers of the home screen around two refs and the functions the caller passes
 * in. A handler that counts its click sends the event before it navigates, and the navigating ones
 * return the promise of `goUrl`, so a caller can wait for the page. Several also start
 * `accountCheck`, which fills `uid` later and never delays the page.
 */
import type { Ref } from 'vue';
import { CODE_OK, type Envelope } from '@lumaro/protocol';
import type { Md } from '../../../common/md.ts';
import { log } from '../../../platform/index.ts';
import { isRecord } from '../../../store/index.ts';

/** The kinds the correction-kind popup passes on: any essay, a textbook unit, a custom request. */
export type PigaiKind = '' | 'danyuan' | 'cailiao';

export interface HomeActionDeps {
  uid: Ref<string>;
  showPigaiStep: Ref<boolean>;
  md: Md;
  getAccount(): Promise<Envelope<unknown>>;
  goUrl(path: string): Promise<void>;
}

export function createHomeActions({ uid, showPigaiStep, md, getAccount, goUrl }: HomeActionDeps) {
  /** Fetches the account behind the action when no user is known; the action never waits for it. */
  function accountCheck(): void {
    if (uid.value) return;
    getAccount().then(
      (res) => {
        // The ref holds text, so a numeric uid 777 is kept as '777'. A refusal or data without a
        // uid leaves the ref empty, and the next action that checks the account fetches again.
        if (res.code === CODE_OK && isRecord(res.data) && res.data.uid) uid.value = String(res.data.uid);
      },
      (err: unknown) => log.error('account fetch failed', err),
    );
  }

  // Opens the popup without an account check; `goPigai` makes that check once a kind is chosen.
  function openPigaiStep(): void {
    md.send('LUMARO_INDEX_SHOWPIGAISTEP_CK');
    showPigaiStep.value = true;
  }

  function openRunse(): Promise<void> {
    md.send('LUMARO_INDEX_RUNSE_CK');
    accountCheck();
    return goUrl('/pages/index/upload/upload?type=runse');
  }

  function openShili(type: 'pigai' | 'runse'): Promise<void> {
    md.send(`LUMARO_INDEX_SHILI_TYPE_${type}`);
    return goUrl(`/pages/index/shili/shili?type=${type}`);
  }

  function openTool(id: number): Promise<void> {
    md.send(`LUMARO_INDEX_OPEN_CK_${id}`);
    accountCheck();
    return goUrl(`/pages/write/open?id=${id}`);
  }

  function openGuide(): Promise<void> {
    md.send('LUMARO_INDEX_SILU_CK');
    accountCheck();
    return goUrl('/pages/write/guide');
  }

  function goPigai(kind: PigaiKind): Promise<void> {
    accountCheck();
    showPigaiStep.value = false;
    if (kind === 'cailiao') {
      md.send('LUMARO_INDEX_CAILIAO_CK');
      // Same page as for 'danyuan' below; `season=4` is the only difference between the two paths.
      return goUrl('/pages/banji/zuoye/create?no_banji=1&season=4');
    }
    if (kind === 'danyuan') {
      md.send('LUMARO_INDEX_TONGBU_CK');
      return goUrl('/pages/banji/zuoye/create?no_banji=1');
    }
    md.send('LUMARO_INDEX_PIGAI_CK');
    return goUrl('/pages/index/upload/upload');
  }

  function openHelp(): Promise<void> {
    return goUrl('/pages/sp1/my/jiaocheng/jiaocheng');
  }

  return { accountCheck, openPigaiStep, openRunse, openShili, openTool, openGuide, goPigai, openHelp };
}

export type HomeActions = ReturnType<typeof createHomeActions>;
