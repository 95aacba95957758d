import Ajv, { type ErrorObject, type Options, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import fp from 'fastify-plugin';

const common: Options = { removeAdditional: true, useDefaults: true, allErrors: false, strict: false };

/** The keyword of a refusal for characters no text of ours may hold. */
export const FORBIDDEN_CHARACTER = 'forbiddenCharacter';

/**
 * NUL cannot be stored in PostgreSQL text, and U+FFFE / U+FFFF are not characters at all (a Word
 * document holding one does not open): no field of any request may carry them.
 */
// eslint-disable-next-line no-control-regex -- NUL is exactly what is looked for
const FORBIDDEN = /[\u0000\uFFFE\uFFFF]/;

const pointerPart = (key: string | number) => String(key).replace(/~/g, '~0').replace(/\//g, '~1');

/**
 * The path to the first text (or member name) holding a forbidden character, innermost part first,
 * or null. It runs on every request, so nothing is allocated unless something is found.
 */
function forbiddenPath(value: unknown): (string | number)[] | null {
  if (typeof value === 'string') return FORBIDDEN.test(value) ? [] : null;
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = forbiddenPath(value[i]);
      if (found !== null) return (found.push(i), found);
    }
    return null;
  }
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (FORBIDDEN.test(key)) return [key];
    const found = forbiddenPath((value as Record<string, unknown>)[key]);
    if (found !== null) return (found.push(key), found);
  }
  return null;
}

/** The JSON pointer of the first text (or member name) holding a forbidden character, or null. */
export function forbiddenCharacterAt(value: unknown): string | null {
  const path = forbiddenPath(value);
  return path === null
    ? null
    : path
        .reverse()
        .map((part) => `/${pointerPart(part)}`)
        .join('');
}

/** The schema's check, then the character check over what passed it; Fastify reads `errors` as from Ajv. */
function withCharacterCheck(validate: ValidateFunction) {
  const checked = (data: unknown): boolean => {
    if (!validate(data)) {
      checked.errors = validate.errors;
      return false;
    }
    const at = forbiddenCharacterAt(data);
    if (at === null) {
      checked.errors = null as ErrorObject[] | null | undefined;
      return true;
    }
    checked.errors = [{ keyword: FORBIDDEN_CHARACTER, instancePath: at, schemaPath: '', params: {} }];
    return false;
  };
  checked.errors = null as ErrorObject[] | null | undefined;
  return checked;
}

/**
 * Bodies are JSON, so their types are taken as sent: 123 is not a title. Query strings and
 * params are always text, so there numbers and booleans are read from their text.
 */
export default fp(
  async (app) => {
    const bodyAjv = addFormats(new Ajv({ ...common, coerceTypes: false }));
    const textAjv = addFormats(new Ajv({ ...common, coerceTypes: 'array' }));
    app.setValidatorCompiler(({ schema, httpPart }) =>
      withCharacterCheck((httpPart === 'body' ? bodyAjv : textAjv).compile(schema)),
    );
  },
  { name: 'validation', fastify: '5.x' },
);
