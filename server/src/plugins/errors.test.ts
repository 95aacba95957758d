/*
 * Drives the app's error handling through `inject` and checks the status, the JSON content type
 * and the exact envelope of each refusal. The cases run from bad bodies and queries, through paths
 * with no route, to a failure inside the server. They share one app, except the last, which
 * damages its database and so makes its own. Bad bodies are also checked for side effects, by
 * counting rows before and after.
 */
import { afterAll, beforeAll, expect, it, describe } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t?.close());

/**
 * `Number` evens out the database drivers, since some return a count as a string.
 */
const count = async (table: 'error_reports' | 'launch_scenes') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const json = { 'content-type': 'application/json' };

describe('bad input', () => {
  // A row without a sixth member expects HTTP 200, the default of `status` below. The long texts
  // are one character past their limits (201 for 200, 2001 for 2000), which pins the bound named
  // in the message. A nested field is named by its dotted path: the schema's `/form/a` becomes
  // `form.a`.
  it.each([
    // what no app sends is a 4xx; a schema refusal is what the app shows the user, so HTTP 200
    ['malformed JSON', '/opi/open/rareva/errlog', '{"title": "a", ', json, '请求内容不是有效的 JSON', 400],
    ['a number for a text', '/opi/open/rareva/errlog', { title: 5, content: 'x' }, json, '参数 title 类型不正确'],
    ['a missing field', '/opi/open/rareva/errlog', { title: 't' }, json, '缺少参数 content'],
    [
      'an overlong text',
      '/opi/open/rareva/errlog',
      { title: '题'.repeat(201), content: 'x' },
      json,
      '参数 title 过长，最多 200 个字符',
    ],
    ['a list for the body', '/opi/open/rareva/errlog', [1, 2], json, '请求内容格式不正确'],
    [
      'a form post',
      '/opi/open/rareva/errlog',
      'title=a&content=b',
      { 'content-type': 'application/x-www-form-urlencoded' },
      '不支持的请求格式，请以 JSON 发送',
      415,
    ],
    ['a scene form that is text', '/opi/check/scene', { form: 'a=1' }, json, '参数 form 类型不正确'],
    [
      'an overlong scene value',
      '/opi/check/scene',
      { form: { a: 'x'.repeat(2001) } },
      json,
      '参数 form.a 过长，最多 2000 个字符',
    ],
  ])(
    'refuses %s with an envelope, a Chinese message and nothing stored',
    async (_case, url, payload, headers, msg, status = 200) => {
      // The two counts are summed because one check then covers both routes; the cases run one
      // after another, so nothing else adds rows in between.
      const before = (await count('error_reports')) + (await count('launch_scenes'));
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers,
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ code: 0, msg });
      expect((await count('error_reports')) + (await count('launch_scenes'))).toBe(before);
    },
  );

  // The first three are schema refusals: no name, an empty one, and 65 characters where 64 are
  // allowed. The last passes the schema and is refused because no such setting is found.
  it.each([
    ['a missing name', '/opi/open/server_settings', 200, '缺少参数 name'],
    ['an empty name', '/opi/open/server_settings?name=', 200, '参数 name 不能为空'],
    ['an overlong name', `/opi/open/server_settings?name=${'n'.repeat(65)}`, 200, '参数 name 过长，最多 64 个字符'],
    ['an unknown name', '/opi/open/server_settings?name=nope', 200, '配置不存在'],
  ])('answers %s of a setting with an envelope', async (_case, url, status, msg) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 0, msg });
  });
});

describe('unknown paths', () => {
  it.each([
    ['GET', '/opi/nope'],
    ['POST', '/opi/nope'],
    ['GET', '/ows/nope'],
    ['GET', '/files/nope.jpg'],
    ['GET', '/download/nope.docx'],
    ['DELETE', '/anything'],
  ])('%s %s answers the JSON 404 envelope, even to a browser', async (method, url) => {
    // The `accept` header is a browser's, which shows that the answer stays JSON even when HTML is
    // preferred.
    const res = await t.app.inject({ method: method as 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' });
  });
});

it('answers an unexpected failure with 500 and the busy message, never its details', async () => {
  // A separate app, because dropping a table would break the cases that share `t`.
  const broken = await makeTestApp();
  try {
    // The scene route now fails on a database error, which is neither a refusal nor a schema
    // violation, so the error handler takes its 500 branch.
    await broken.db.schema.dropTable('launch_scenes').execute();
    const res = await broken.app.inject({ method: 'POST', url: '/opi/check/scene', payload: { form: { a: '1' } } });
    expect(res.statusCode).toBe(500);
    // Compares the raw body, so any added member, such as the database's own error text, would
    // fail the test.
    expect(res.body).toBe(JSON.stringify({ code: 0, msg: '服务器繁忙，请稍后再试' }));
  } finally {
    await broken.close();
  }
});
