import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedOrigin, startLoopbackServer, type LoopbackServer } from '../fake/index.ts';
import { createWebHttp } from './http.ts';

let server: LoopbackServer;
const http = createWebHttp();

beforeAll(async () => {
  server = await startLoopbackServer((req) => {
    const path = new URL(req.url, 'http://x').pathname;
    if (path === '/json') return { json: { code: 1, echo: req.body } };
    if (path === '/text') return { text: 'plain words' };
    if (path === '/empty') return { status: 204 };
    if (path === '/hang') return 'hang';
    return { status: Number(path.slice(1)), json: { code: 0, msg: 'no' } };
  });
});
afterAll(() => server.close());

describe('web http', () => {
  it('sends JSON bodies with their content type and parses JSON answers', async () => {
    const res = await http.request({ url: `${server.origin}/json`, method: 'POST', data: { a: '字' } });
    expect(res).toMatchObject({ statusCode: 200, data: { code: 1, echo: '{"a":"字"}' } });
    const sent = server.requests[server.requests.length - 1];
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['/text', 'plain words'],
    ['/empty', ''],
  ])('hands back a body that is not JSON as text (%s)', async (path, data) => {
    await expect(http.request({ url: server.origin + path })).resolves.toMatchObject({ data });
  });

  it.each([400, 401, 500, 503])('fails on status %i with statusCode, body and no "fail" in errMsg', async (status) => {
    const failure = await http.request({ url: `${server.origin}/${status}` }).catch((e) => e);
    expect(failure).toEqual({
      errMsg: `request:error status ${status}`,
      statusCode: status,
      data: { code: 0, msg: 'no' },
    });
  });

  it('fails with "request:fail timeout" when no answer comes in time', async () => {
    await expect(http.request({ url: `${server.origin}/hang`, timeout: 100 })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    });
  });

  it('fails with "request:fail" and no status when nothing listens', async () => {
    const failure = await http.request({ url: `${await closedOrigin()}/json` }).catch((e) => e);
    expect(failure.errMsg).toMatch(/^request:fail /);
    expect(failure.statusCode).toBeUndefined();
  });
});
