/*
 * Holds the state and actions of two linked screens: one lists a unit's material by tab, the other
 * picks a grade, a term and a unit. They hand the choice to each other only through query strings,
 * and the receiving `load` checks the numbers again. The material list is fetched after a load and
 * after a change of tab.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type UnitMaterialEntry, type UnitMaterialKind } from '@lumaro/protocol';
import { gradeDict, num2zh } from '../tool/tables.ts';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import type { PageQuery } from '../../platform/page/index.ts';

export const UNIT_TABS: { kind: UnitMaterialKind; name: string; line: string }[] = [
  { kind: 'silu', name: '写作思路', line: '写作思路' },
  { kind: 'sucai', name: '精选素材', line: '精选素材' },
  { kind: 'fanwen', name: '优秀范文', line: '优秀范文' },
];
export const UNIT_SELECT_PATH = '/pages/sp1/unit/select_unit';
export const UNIT_PATH = '/pages/index/unit';

/** A query number within its range, else the screen's own default. */
function numberIn(query: PageQuery, key: string, min: number, max: number, fallback: number): number {
  // A missing key becomes NaN and fails the integer test. With the range 1 to 12 and the fallback
  // 7, '9' gives 9, while '13' and '7.5' give 7.
  const value = Number(query[key]);
  return Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

/** The unit material screen: what the service keeps for one textbook unit, by tab. */
export function useUnitScreen(api: Api = $api) {
  // The starting numbers equal the fallbacks in `load`, so opening the screen without a query
  // leaves them as they are.
  const state = reactive({
    grade: 7,
    unit: 1,
    season: 1,
    tab: 'silu' as UnitMaterialKind,
    list: [] as UnitMaterialEntry[],
    loaded: false,
  });

  const labels = () => ({
    grade: gradeDict[state.grade] ?? '',
    term: state.season === 2 ? '下册' : '上册',
    unit: `${num2zh[state.unit] ?? ''}单元`,
  });

  async function fetchList(): Promise<void> {
    // A rejected request becomes undefined, so a network error, a refusing code and a payload that
    // is not an array all end as an empty list.
    const answer = await callEndpoint(api, ENDPOINTS.unitMaterial, {
      body: { grade: state.grade, unit: state.unit, season: state.season, kind: state.tab },
    }).catch(() => undefined);
    state.list = answer?.code === CODE_OK && Array.isArray(answer.data) ? answer.data : [];
    // Also set after a failure, so `loaded` with an empty list does not prove that the unit has no
    // material.
    state.loaded = true;
  }

  async function load(query: PageQuery): Promise<void> {
    state.grade = numberIn(query, 'grade', 1, 12, 7);
    state.unit = numberIn(query, 'unit', 1, 8, 1);
    state.season = numberIn(query, 'season', 1, 2, 1);
    await fetchList();
  }

  async function switchTab(kind: UnitMaterialKind): Promise<void> {
    if (state.tab === kind) return;
    state.tab = kind;
    await fetchList();
  }

  const place = () => `grade=${state.grade}&season=${state.season}&unit=${state.unit}`;
  const nav = () => platform.navigation;
  return {
    state,
    labels,
    load,
    switchTab,
    openSelect: () => nav().navigateTo(`${UNIT_SELECT_PATH}?${place()}`),
    openEntry: (entry: UnitMaterialEntry) => nav().navigateTo(`/pages/write/result?id=${entry.xiezuo_id}`),
    /** Correction of a unit essay: the requirement screen, opened on this unit. */
    openCorrection: () => nav().navigateTo(`/pages/banji/zuoye/create?no_banji=1&${place()}`),
    openPolishing: () => nav().navigateTo('/pages/index/upload/upload?type=runse'),
  };
}

/** The unit selection: a grade, a term and a unit, handed back to the material screen below. */
export function useUnitSelect() {
  // The fallback grade is 1 here, not 7 as on the material screen.
  const state = reactive({ grade: 1, unit: 1, season: 1 });
  function load(query: PageQuery): void {
    state.grade = numberIn(query, 'grade', 1, 12, 1);
    state.unit = numberIn(query, 'unit', 1, 8, 1);
    state.season = numberIn(query, 'season', 1, 2, 1);
  }
  async function done(): Promise<void> {
    const target = `${UNIT_PATH}?grade=${state.grade}&season=${state.season}&unit=${state.unit}`;
    const stack = platform.navigation.stack();
    // Back onto the material screen, which then shows the chosen unit in its place.
    if (stack.length > 1 && stack[stack.length - 2].path === UNIT_PATH) {
      await platform.navigation.navigateBack();
      await platform.navigation.redirectTo(target);
    } else await platform.navigation.redirectTo(target);
  }
  return { state, load, done };
}
