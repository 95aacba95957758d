import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type PromptItem } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';

export const PROMAT_KEY = 'promatSetting';
export const CUSTOM_KEY = '自定义润色要求';
const BACK_DELAY_MS = 1000;

export interface SettingItem extends PromptItem {
  checked: boolean;
  /** Index into `option`; -1 when none is chosen. */
  selected: number;
}

export type PromatSetting = Record<string, string | number>;

function storedSetting(): PromatSetting {
  try {
    const value = platform.storage.get(PROMAT_KEY);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PromatSetting) : {};
  } catch {
    return {};
  }
}

/** The items as the screen shows them: from what is stored, else from their defaults. */
export function itemsFrom(items: PromptItem[], stored: PromatSetting): SettingItem[] {
  const anyStored = Object.keys(stored).length > 0;
  return items.map((item) => {
    if (!anyStored) return { ...item, checked: item.is_default, selected: 0 };
    const value = stored[item.title];
    return {
      ...item,
      checked: item.title in stored,
      selected: item.is_runse === 1 ? item.option.indexOf(String(value)) : 0,
    };
  });
}

/** The settings object: polishing items with their chosen text, correction items that are on, the custom text. */
export function settingsOf(items: SettingItem[], custom: string): PromatSetting {
  const setting: PromatSetting = {};
  for (const item of items) {
    if (item.is_runse === 1) {
      const text = item.option[item.selected];
      if (text !== undefined) setting[item.title] = text;
    } else if (item.checked) {
      setting[item.title] = 1;
    }
  }
  if (custom) setting[CUSTOM_KEY] = custom;
  return setting;
}

/** The homework correction settings: kept on the device until the next class homework is made. */
export function useCorrectionSettings(api: Api = $api) {
  const state = reactive({ items: [] as SettingItem[], loaded: false, custom: '' });

  async function load(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.promptItems, {}).catch(() => undefined);
    if (answer?.code !== CODE_OK || !Array.isArray(answer.data)) return;
    state.items = itemsFrom(answer.data, storedSetting());
    state.loaded = true;
  }

  const correctionItems = () => state.items.filter((item) => item.is_runse === 0);
  const polishingItems = () => state.items.filter((item) => item.is_runse === 1);

  function save(): void {
    try {
      platform.storage.set(PROMAT_KEY, settingsOf(state.items, state.custom));
    } catch {
      platform.dialogs.toast({ title: '保存失败，请重试', icon: 'none' });
      return;
    }
    platform.dialogs.toast({ title: '保存成功！', icon: 'none' });
    setTimeout(() => void platform.navigation.navigateBack(1), BACK_DELAY_MS);
  }

  return { state, load, correctionItems, polishingItems, save };
}
