/*
 * Checks the merged endpoint table for name, route and path parameter mistakes that the types let
 * through, then checks how `pathOf` fills a path.
 */
import { describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { getEndpoint, pathOf } from '../endpoint.ts';
import { ENDPOINTS, ENDPOINT_TABLES } from './index.ts';

describe('the endpoint table', () => {
  it('loses no endpoint when the domain tables are merged (a name given in two domains would)', () => {
    // Spreading tables keeps one of two equal keys, so tables of 3 and 4 names that share one
    // would declare 7 and merge into 6.
    const declared = Object.values(ENDPOINT_TABLES).flatMap((table) => Object.keys(table)).length;
    expect(Object.keys(ENDPOINTS)).toHaveLength(declared);
  });

  it('names each method and path once', () => {
    const routes = Object.values(ENDPOINTS).map((endpoint) => `${endpoint.method} ${endpoint.path}`);
    // `indexOf` gives a route's first position, so what the filter keeps are the repeats, and a
    // failure prints them.
    expect(routes.filter((route, index) => routes.indexOf(route) !== index)).toEqual([]);
  });

  it('gives every path parameter a schema, and every schema of one a place in the path', () => {
    const problems = Object.entries(ENDPOINTS).flatMap(([name, endpoint]) => {
      const inPath = [...endpoint.path.matchAll(/:(\w+)/g)].map((match) => match[1]);
      // An endpoint without `params` yields an empty list, which matches a path with no `:name`.
      // Both lists are sorted because only the names matter, not their order.
      const declared = Object.keys((endpoint.params as { properties?: object } | undefined)?.properties ?? {});
      return inPath.sort().join() === declared.sort().join() ? [] : [name];
    });
    expect(problems).toEqual([]);
  });
});

describe('pathOf', () => {
  // The schema says string, yet a case below passes the number 42: `pathOf` never checks the
  // schema and turns each value into a string itself.
  const detail = getEndpoint('/z09/zuoye/detail/:id', {
    params: Type.Object({ id: Type.String() }),
    answer: Type.Unknown(),
  });

  it.each([
    [{ id: 42 }, '/z09/zuoye/detail/42'],
    [{ id: 'a/b?c' }, '/z09/zuoye/detail/a%2Fb%3Fc'],
  ])('fills %o in, encoded', (params, path) => {
    expect(pathOf(detail, params)).toBe(path);
  });

  it('refuses to send a call with a parameter missing rather than ask for a wrong address', () => {
    expect(() => pathOf(detail, {})).toThrow(/id/);
  });
});
