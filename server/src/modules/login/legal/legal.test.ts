/*
 * Fetches each legal page from one shared test app, without signing in, and checks the status, the
 * exact content type and some words the text must contain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../../test/harness.ts';
import { AGREEMENT_PATH, PRIVACY_PATH } from './routes.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
// The optional call avoids a second error here when makeTestApp has failed.
afterAll(() => t?.close());

describe('agreement and privacy pages', () => {
  it.each([
    [AGREEMENT_PATH, ['用户协议', '验证码', '隐私政策']],
    [PRIVACY_PATH, ['手机号码', '作文', '照片', '保存期限', '注销账户']],
  ])('serves %s as a page of its own', async (path, words) => {
    const res = await t.app.inject({ method: 'GET', url: path, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const word of words) expect(res.body).toContain(word);
  });
});
