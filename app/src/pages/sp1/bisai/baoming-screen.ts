/*
 * Runs a registration form whose fields come from the service. Loading fetches the field list,
 * seeds an empty value under each key, then lays the service's defaults over them. Typed inputs
 * and the picker share that one form object, which submit checks for gaps and sends as the
 * registration. The id that comes back goes into payEntry, so a payment follows an accepted
 * registration. load has to finish before submit, because the ids, the fields and the device
 * details are all read there.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type FormField, type FormOption } from '@lumaro/protocol';
import { $md } from '../../../common/md.ts';
import { $api, callEndpoint } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import { payEntry, type PayDeps } from './pay-entry.ts';

export type InputKind = 'line' | 'box' | 'choice';
const LINE_MAX = 100;

/** Typed input up to 100 characters is one line; longer is a growing box; any other type is a choice. */
export function inputKind(field: FormField): InputKind {
  // The type is settled before the length, so a select with `input` 150 is still a choice.
  if (field.type !== undefined && field.type !== 'text') return 'choice';
  // A field without `input` counts as short: 100 or nothing gives a line, 101 gives a box.
  return field.input !== undefined && field.input > LINE_MAX ? 'box' : 'line';
}

/** The registration form: fields the service defines, registered before every payment. */
export function useBaomingScreen(deps: PayDeps = { api: $api, md: $md }) {
  const { api } = deps;
  // `field` is the position in `form_list` of the field being picked. The starting -1 matches no
  // field, so pick does nothing until openPicker has run.
  const state = reactive({
    id: '',
    sku_id: '',
    form: {} as Record<string, string | number>,
    form_list: [] as FormField[],
    show: false,
    options: [] as FormOption[],
    index: 0,
    field: -1,
    baoming_id: 0,
    is_ios: false,
    version: '',
  });

  async function load(query: PageQuery): Promise<void> {
    state.id = query.id ?? '';
    state.sku_id = query.sku_id ?? '';
    // When the system information cannot be read, the device counts as not iOS and loading goes
    // on.
    state.is_ios = (await platform.system.getSystemInfo().catch(() => undefined))?.platform === 'ios';
    state.version = platform.runtime.resourceVersion();
    const fields = await callEndpoint(api, ENDPOINTS.contestForm, { query: { saishi_id: Number(state.id) } }).catch(
      () => undefined,
    );
    if (fields?.code !== CODE_OK) return;
    state.form_list = fields.data?.form ?? [];
    // Every key has to exist before the defaults arrive, because the loop below accepts only keys
    // already in the form.
    state.form = Object.fromEntries(state.form_list.map((f) => [f.key, '']));
    const defaults = await callEndpoint(api, ENDPOINTS.contestFormDefault, {
      query: { saishi_id: Number(state.id) },
    }).catch(() => undefined);
    // Without defaults the form is still usable, with each value empty.
    if (defaults?.code !== CODE_OK) return;
    for (const [key, value] of Object.entries(defaults.data?.default ?? {})) {
      // With the fields name, grade and intro, defaults for name and city fill name and drop city.
      if (key in state.form) state.form[key] = value;
    }
  }

  /** Opening a choice already chooses its first option, so cancelling leaves that one. */
  function openPicker(position: number): void {
    const field = state.form_list[position];
    const options = field?.options ?? [];
    // A field with no options returns before any state changes, so `options[0]` below exists.
    if (options.length === 0) return;
    state.field = position;
    state.options = options;
    state.index = 0;
    state.form[field.key] = options[0].id;
    state.show = true;
  }

  function pick(index: number): void {
    const field = state.form_list[state.field];
    const option = state.options[index];
    if (!field || !option) return;
    state.index = index;
    state.form[field.key] = option.id;
  }

  const closePicker = () => void (state.show = false);

  /** The chosen option's title, which the choice input shows. */
  function shownValue(field: FormField): string {
    const value = state.form[field.key];
    if (inputKind(field) !== 'choice') return String(value ?? '');
    // Ids are compared as text, so a default of '7' still finds the option whose id is the number
    // 7.
    return field.options?.find((o) => String(o.id) === String(value))?.title ?? '';
  }

  async function submit(): Promise<boolean> {
    // The test is on the text, not on truthiness: an option id of 0 becomes '0' and counts as
    // filled.
    if (state.form_list.some((f) => String(state.form[f.key] ?? '') === '')) {
      platform.dialogs.toast({ title: '请填写完整信息', icon: 'none' });
      return false;
    }
    const answer = await callEndpoint(api, ENDPOINTS.contestEnter, {
      body: { saishi_id: Number(state.id), sku_id: Number(state.sku_id), form: { ...state.form } },
    }).catch(() => undefined);
    // A registration that failed or was refused ends here, before any order is made.
    if (answer?.code !== CODE_OK || !answer.data) return false;
    // The service answers with the registration's id, in a shape it does not declare.
    state.baoming_id = (answer.data as { id: number }).id;
    return payEntry(
      {
        saishi_id: Number(state.id),
        sku_id: Number(state.sku_id),
        baoming_id: state.baoming_id,
        is_ios: state.is_ios,
        version: state.version,
      },
      deps,
    );
  }

  return { state, load, openPicker, pick, closePicker, shownValue, submit };
}
