import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.ts';

const INDEX = '<!doctype html><title>Lumaro作文批改</title>';
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    const appDir = join(t.dir, 'app');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), INDEX);
    await writeFile(join(appDir, 'assets', 'index-4f2a.js'), 'console.log(1)');
    await writeFile(join(t.dir, 'secret.txt'), 'do not serve');
  });
  afterAll(() => t?.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('serves index.html at / and for deep links a browser opens', async () => {
    for (const url of ['/', '/pages/index/result/result?id=12&suid=3', '/pages/my/my']) {
      const res = await get(url, html);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toBe(INDEX);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('serves the built files, hashed assets for a long time', async () => {
    const res = await get('/assets/index-4f2a.js');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('answers a missing file that is not a page with the JSON 404', async () => {
    const res = await get('/assets/missing.js', { accept: '*/*' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' });
  });

  it.each(['/..%2Fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2F..%2Fsecret.txt', '/%00'])(
    'never serves a file outside the app folder for %s',
    async (url) => {
      const res = await get(url, html);
      expect(res.body).not.toContain('do not serve');
      expect(res.statusCode).toBeLessThan(500);
    },
  );
});

describe('an app that is not built', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t?.close());

  it('says so at / and on page addresses', async () => {
    for (const url of ['/', '/pages/index/index']) {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toContain('npm run build');
    }
  });
});
