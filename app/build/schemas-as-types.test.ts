import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { emptySchemaCalls } from './schemas-as-types.ts';

const emptied = (code: string) => emptySchemaCalls(code, parseAst(code));

describe("the contract's schema calls in the app's bundle", () => {
  it.each([
    [
      'an object of nested schemas',
      'export const A = Type.Object({ id: Type.String({ maxLength: 20 }), tags: Type.Array(Type.String()) }, { additionalProperties: false });',
      'export const A = /* @__PURE__ */ Type.Object();',
    ],
    [
      'schemas passed to an endpoint builder',
      "export const E = { load: getEndpoint('/open/a', { query: Q, answer: Type.Unknown() }) };",
      "export const E = { load: getEndpoint('/open/a', { query: Q, answer: /* @__PURE__ */ Type.Unknown() }) };",
    ],
    [
      'a call with nothing to drop',
      'const U = Type.Union([Type.Literal(1), Type.Literal(2)]); const N = Type.Null();',
      'const U = /* @__PURE__ */ Type.Union(); const N = /* @__PURE__ */ Type.Null();',
    ],
  ])('%s keeps only the builder', (_, code, expected) => {
    expect(emptied(code)).toBe(expected);
  });

  it('leaves constants, other calls and text that only looks like a schema alone', () => {
    const code = "export const CODE_OK = 1; export const PATH = 'Type.Object({})'; f(Type); other.Object({ a: 1 });";
    expect(emptied(code)).toBe(code);
  });

  it('gives back code that still parses, with each schema name still bound', () => {
    const code =
      'import { Type } from "x";\nexport const B = Type.Object({ a: Type.Optional(Type.Integer({ minimum: 0 })) });\nexport const C = [B, Type.Ref(B)];';
    const out = emptied(code);
    expect(() => parseAst(out)).not.toThrow();
    expect(out).toContain('export const C = [B, /* @__PURE__ */ Type.Ref()];');
  });
});
