/*
 * Checks what the log gives away, in two ways. The first block starts the real server as a child
 * process and reads its standard output line by line: each arriving line is stored, then `onLine`
 * wakes the one pending `waitFor`, so a test can send a request and wait for its log line. The
 * second block needs no server: it feeds the service's logger options to a pino instance that
 * writes into a string, and calls `loggablePath` directly. Both look for planted credentials that
 * must not appear.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggablePath, loggerOptions } from './logging.ts';
import { loadSettings } from './settings.ts';

const SERVER = fileURLToPath(new URL('./server.ts', import.meta.url));

interface LogLine {
  reqId?: string;
  msg: string;
  req?: { method: string; url: string; remoteAddress: string };
  res?: { statusCode: number };
  responseTime?: number;
}

/** The service as `npm run serve` runs it, at the `info` level, its log read line by line. */
describe('the request log at info', () => {
  let service: ChildProcess;
  let dir: string;
  let base = '';
  const lines: LogLine[] = [];
  const raw: string[] = [];
  // A single slot: a new `waitFor` replaces the callback of the one before, so waits have to
  // follow one another and not overlap.
  let onLine = () => {};

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lumaro-log-'));
    service = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dir,
        APP_DIR: join(dir, 'app'),
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    createInterface({ input: service.stdout! }).on('line', (line) => {
      raw.push(line);
      lines.push(JSON.parse(line) as LogLine);
      // Comes after both pushes, because the waiting callbacks search `lines`.
      onLine();
    });
    // Port 0 lets the system pick a free port, so the address is known only from this log message.
    // Looking at the last line alone is enough, since the check runs again for each new line.
    base = await waitFor(() => /Server listening at (\S+)/.exec(lines.at(-1)?.msg ?? '')?.[1]);
  }, 60_000);

  afterAll(async () => {
    service?.kill('SIGTERM');
    // The data directory may be removed only once the process that uses it has ended.
    if (service?.exitCode === null) await new Promise((resolve) => service.once('exit', resolve));
    await rm(dir, { recursive: true, force: true });
  });

  function waitFor<T>(found: () => T | undefined): Promise<T> {
    return new Promise((resolve) => {
      onLine = () => {
        const value = found();
        if (value !== undefined) resolve(value);
      };
      // The line may have arrived before the call; without this first check the promise would wait
      // for a further line that might never come.
      onLine();
    });
  }

  const SECRET = 'tok3n-never-logged';
  it.each([
    {
      method: 'GET',
      url: `/opi/open/server_settings?name=rareva_check_safe&accessToken=${SECRET}`,
      status: 200,
      logged: '/opi/open/server_settings',
    },
    { method: 'GET', url: `/opi/no/such/path?accessToken=${SECRET}`, status: 404, logged: '/opi/no/such/path' },
    {
      method: 'GET',
      url: `/download/word/${SECRET}/essay.docx`,
      status: 404,
      logged: '/download/word/[redacted]/essay.docx',
    },
    {
      method: 'POST',
      url: '/opi/open/rareva/errlog',
      status: 200,
      logged: '/opi/open/rareva/errlog',
      body: { title: 'x', content: SECRET },
    },
  ])('writes one line for $method $logged, without its secrets', async ({ method, url, status, logged, body }) => {
    const res = await fetch(base + url, {
      method,
      headers: body ? { 'content-type': 'application/json', accessToken: SECRET } : { accessToken: SECRET },
      body: body && JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    await res.arrayBuffer();
    // A request after it: once its line is there, every line of the first one has been written.
    const marker = `/opi/log-marker/${logged.length}-${method}`;
    await fetch(base + marker).then((r) => r.arrayBuffer());
    await waitFor(() => lines.find((l) => l.req?.url === marker));
    const ofRequest = lines.filter((l) => l.req?.url === logged);
    expect(ofRequest).toHaveLength(1);
    // Searching by request id also finds a second line that carries no `req`, which the filter by
    // URL would miss.
    const all = lines.filter((l) => l.reqId === ofRequest[0].reqId);
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      req: { method, url: logged, remoteAddress: '127.0.0.1' },
      res: { statusCode: status },
    });
    expect(all[0].responseTime).toBeTypeOf('number');
    // The raw text is searched, so a leak in a member that `LogLine` does not declare fails too.
    expect(raw.join('\n')).not.toContain(SECRET);
  });
});

describe('log lines formed by the service’s logger', () => {
  function logged(write: (logger: pino.Logger) => void): string {
    let out = '';
    // The stream is taken out so that lines go to `out` instead of standard output; level and
    // serializers stay those of the service.
    const { stream: _stdout, ...options } = loggerOptions(loadSettings({ LOG_LEVEL: 'info' })) as pino.LoggerOptions & {
      stream?: unknown;
    };
    write(pino(options, { write: (line: string) => (out += line) }));
    return out;
  }

  it('censors credential headers wherever headers are logged, and never logs a request’s headers', () => {
    // The names mix upper and lower case on purpose: the serializer compares them in lower case
    // but keeps the spelling it was given.
    const headers = { accessToken: 'tok-A', Authorization: 'Bearer tok-B', cookie: 'sid=tok-C', 'set-cookie': 'tok-D' };
    const out = logged((logger) => {
      logger.info({ headers: { ...headers, 'user-agent': 'phone' } }, 'headers');
      logger.info(
        { req: { method: 'GET', url: '/opi/x?accessToken=tok-E', headers }, res: { statusCode: 200, headers } },
        'line',
      );
    });
    for (const secret of ['tok-A', 'tok-B', 'tok-C', 'tok-D', 'tok-E']) expect(out).not.toContain(secret);
    const [first, second] = out
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(first.headers).toEqual({
      accessToken: '[redacted]',
      Authorization: '[redacted]',
      cookie: '[redacted]',
      'set-cookie': '[redacted]',
      'user-agent': 'phone',
    });
    expect(second).toMatchObject({ req: { method: 'GET', url: '/opi/x' }, res: { statusCode: 200 } });
    // `toMatchObject` above tolerates extra members; this exact comparison proves that the
    // answer's headers are gone.
    expect(second.res).toEqual({ statusCode: 200 });
  });

  // The last two paths stay whole because the signed part is replaced only after `/download/word/`
  // with its closing slash, which neither of them contains.
  it.each([
    ['/opi/open/server_settings?name=a&accessToken=t', '/opi/open/server_settings'],
    ['/download/word/SIGNED/essay.docx?x=1', '/download/word/[redacted]/essay.docx'],
    ['/download/word', '/download/word'],
    ['/download/wordy/a', '/download/wordy/a'],
  ])('logs %s as %s', (url, path) => {
    expect(loggablePath(url)).toBe(path);
  });
});
