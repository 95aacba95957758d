/*
 * Sends requests that are refused and checks that each still comes back as a JSON envelope with
 * code 0 and a Chinese message. Schema refusals go through `inject` and are expected with HTTP
 * 200. Requests the router or the HTTP parser turns down are written by hand to a real loopback
 * port, because `inject` bypasses Node's parser. One app, its port and one signed-in user are set
 * up first and shared by the cases.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, signedInUser, type SignedInUser, type TestApp } from '../../test/harness.ts';

let t: TestApp;
let port: number;
let me: SignedInUser;
beforeAll(async () => {
  t = await makeTestApp();
  port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port);
  me = await signedInUser(t.app);
});
afterAll(() => t?.close());

/** One request written by hand, as no client library would send it; answers status and body. */
function rawRequest(lines: string): Promise<{ status: number; body: string }> {
  // Waits for `close` rather than the first chunk, as an answer may arrive in pieces; the requests
  // ask for `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(lines));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // Only the first blank line ends the head, so later ones are joined back into the body. From
      // "HTTP/1.1 431 …" the second word gives the status 431.
      const [head, ...body] = answer.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: body.join('\r\n\r\n') });
    });
  });
}

it.each([
  ['a field of the wrong type', { title: 5, content: 'x' }, '参数 title 类型不正确'],
  ['a missing field', { title: 't' }, '缺少参数 content'],
])(
  'answers a schema refusal (%s) with HTTP 200 and its Chinese message, so the app shows it',
  async (_case, body, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/opi/open/rareva/errlog', payload: body });
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg }]);
  },
);

it('answers a refused query of a private route with HTTP 200 too', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/opi/base/oss/token?ssl=1&type=a/b', headers: me.headers });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({ code: 0, msg: '参数 type 格式不正确' });
});

// `%zz` is no valid percent escape, and 20000 header characters exceed Node's default limit of 16
// KiB, so that request fails in the parser before Fastify has a request object.
it.each([
  [
    'a URL the router cannot decode',
    'GET /opi/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    400,
    '请求地址不正确',
  ],
  [
    'oversized headers',
    `GET /opi/x HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\nConnection: close\r\n\r\n`,
    431,
    '请求头过大',
  ],
  [
    'a plain GET of a stream path',
    'GET /ows/rareva HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    404,
    '接口不存在',
  ],
])('answers %s with an envelope', async (_case, request, status, msg) => {
  const answer = await rawRequest(request);
  expect(answer.status).toBe(status);
  expect(JSON.parse(answer.body)).toEqual({ code: 0, msg });
});
