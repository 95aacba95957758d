import type { Plugin } from 'vite';

const OUTLINE = '\0lumaro-schema-outline';
const PROTOCOL_SOURCE = /\/protocol\/src\/.+\.ts$/;

/**
 * The app takes the contract's types from `protocol/`, and its endpoints' methods and paths; the
 * service is what checks a schema. So in the app's bundle every TypeBox builder returns an empty
 * marker and is called with nothing: the schemas cost no bytes and no start-up time on the phone,
 * one no endpoint uses is dropped, and the types stay the same. App code must not read a schema's
 * members at run time (a limit it needs is a constant of its own).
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

/** Runs on the contract's files once they are JavaScript, so after the TypeScript step. */
export function schemaCallsEmptied(): Plugin {
  return {
    name: 'lumaro-schema-calls-emptied',
    transform(code, id) {
      if (!PROTOCOL_SOURCE.test(id) || !code.includes('Type.')) return null;
      return { code: emptySchemaCalls(code, this.parse(code)), map: null };
    },
  };
}

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

function isSchemaCall(node: Node): boolean {
  if (node.type !== 'CallExpression') return false;
  const callee = node.callee as Node;
  if (callee.type !== 'MemberExpression') return false;
  const object = callee.object as Node;
  return object.type === 'Identifier' && object.name === 'Type';
}

/** `Type.X(…)` becomes `/* @__PURE__ *\/ Type.X()`, outermost calls only: the marker ignores what it is given. */
export function emptySchemaCalls(code: string, program: unknown): string {
  const calls: Node[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (!isNode(value)) return;
    if (isSchemaCall(value)) {
      calls.push(value);
      return;
    }
    for (const key in value) if (key !== 'type' && key !== 'start' && key !== 'end') visit(value[key]);
  };
  visit(program);
  let out = '';
  let at = 0;
  for (const call of calls.sort((a, b) => a.start - b.start)) {
    const callee = call.callee as Node;
    out += `${code.slice(at, call.start)}/* @__PURE__ */ ${code.slice(callee.start, callee.end)}()`;
    at = call.end;
  }
  return out + code.slice(at);
}
