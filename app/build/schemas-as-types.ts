import type { Plugin } from 'vite';

const OUTLINE = '\0lumaro-schema-outline';

/**
 * The app takes the contract's types from `protocol/`, and its endpoints' methods and paths; the
 * service is what checks a schema. So in the app's bundle every TypeBox builder returns an empty
 * marker: the schemas cost no bytes and no start-up time on the phone, and the types stay the same.
 * App code must not read a schema's members at run time (a limit it needs is a constant of its own).
 */
export function schemasAsTypes(): Plugin {
  return {
    name: 'lumaro-schemas-as-types',
    enforce: 'pre',
    resolveId(source) {
      return source === '@sinclair/typebox' ? OUTLINE : null;
    },
    load(id) {
      if (id !== OUTLINE) return null;
      return 'const schema = () => Object.freeze({});\nexport const Type = new Proxy({}, { get: () => schema });\n';
    },
  };
}
