/*
 * Runs the real server as a child process, sends it credentials in headers, cookies, query
 * strings, a path and a body, then stops it and searches everything it printed. The steps depend
 * on order: the address comes from the startup output, and the log is checked only after the
 * process has exited.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';

const SERVER = fileURLToPath(new URL('./server.ts', import.meta.url));

let dir = '';
// `dir` stays empty if the temporary directory was never made, and then there is nothing to
// remove.
afterAll(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

it('serves, keeps credentials and bodies out of its log, and closes cleanly on SIGTERM', async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumaro-server-'));
  // Port 0 lets the system pick a free port. The overrides follow `process.env`, so the caller's
  // own settings cannot replace them.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dir, APP_DIR: join(dir, 'app'), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output so far is searched because the address may be split across chunks.
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the address has resolved the promise, this rejection has no effect, so the later
    // shutdown does not trip it.
    child.on('exit', () => reject(new Error(`server exited early:\n${output}`)));
  });

  const account = await fetch(`${base}/opi/rareva/account/v2?appName=rareva`, {
    headers: { accessToken: 'HEADER-SECRET-TOKEN', cookie: 'sid=COOKIE-SECRET' },
  });
  expect(await account.json()).toEqual({ code: -1, msg: '请先登录' });
  const stream = await fetch(`${base}/ows/rareva?accessToken=QUERY-SECRET-TOKEN`);
  expect(stream.status).toBe(404);
  // sockets to paths without a stream, and a URL the router cannot decode, are logged too
  for (const path of ['/ows/rareva_write?accessToken=QUERY-SECRET-WS', '/foo?accessToken=QUERY-SECRET-FOO']) {
    const socket = new WebSocket(base.replace('http', 'ws') + path);
    await new Promise((resolve) => socket.on('close', resolve).on('error', resolve));
  }
  expect((await fetch(`${base}/opi/%zz?accessToken=QUERY-SECRET-BAD`)).status).toBe(400);
  // a signed document link is a credential too, though it sits in the path
  expect((await fetch(`${base}/download/word/LINKSECRETTOKEN`)).status).toBe(403);
  const report = await fetch(`${base}/opi/open/rareva/errlog`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer AUTH-SECRET' },
    body: JSON.stringify({ title: 't', content: 'BODY-SECRET-ESSAY' }),
  });
  expect((await report.json()).code).toBe(1);

  child.kill('SIGTERM');
  // A process killed outright by the signal would report null, so 0 means it ended by itself.
  expect(await exited).toBe(0);
  // These paths prove the requests were logged; without them, the absence checks below could pass
  // on an empty log.
  expect(output).toContain('/ows/rareva');
  expect(output).toContain('/foo');
  expect(output).toContain('/download/word/');
  for (const secret of ['HEADER-SECRET', 'COOKIE-SECRET', 'QUERY-SECRET', 'AUTH-SECRET', 'BODY-SECRET', 'LINKSECRET']) {
    expect(output).not.toContain(secret);
  }
  // A guard, not a wait: the child compiles the whole service before it listens.
}, 60_000);
