import type { FormField } from '@lumaro/protocol';
import { CONTEST_MSG } from './messages.ts';
import type { Checked } from '../../refusal.ts';

/** A typed field without its own limit still has one, so nobody stores a book in a name. */
export const TEXT_FIELD_MAX = 500;

export type FormValues = Record<string, string | number>;

const isChoice = (field: FormField) => field.type !== undefined && field.type !== 'text';

/** The form as the contest defines it: every field filled, nothing else, each within its limit. */
export function checkForm(fields: FormField[], form: FormValues): Checked<FormValues> {
  const known = new Set(fields.map((f) => f.key));
  if (Object.keys(form).some((key) => !known.has(key))) return { ok: false, msg: CONTEST_MSG.unknownKey };
  const value: FormValues = {};
  for (const field of fields) {
    const given = form[field.key];
    if (given === undefined || String(given).trim() === '') return { ok: false, msg: CONTEST_MSG.incomplete };
    if (isChoice(field)) {
      const option = field.options?.find((o) => String(o.id) === String(given));
      if (!option) return { ok: false, msg: CONTEST_MSG.badChoice(field.title) };
      value[field.key] = option.id;
      continue;
    }
    const text = String(given).trim();
    const max = field.input ?? TEXT_FIELD_MAX;
    if ([...text].length > max) return { ok: false, msg: CONTEST_MSG.tooLong(field.title, max) };
    value[field.key] = text;
  }
  return { ok: true, value };
}
