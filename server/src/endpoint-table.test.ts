/*
 * Builds the test app once and asks its router, without sending a request, for a route under
 * `/opi` for each entry of the shared endpoint table. A failure lists the missing names.
 */
import { ENDPOINTS } from '@lumaro/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

it('serves every endpoint of the table the app sends', () => {
  const missing = Object.entries(ENDPOINTS)
    .filter(([, endpoint]) => !t.app.hasRoute({ method: endpoint.method, url: `/opi${endpoint.path}` }))
    .map(([name]) => name);
  expect(missing).toEqual([]);
});
