/*
 * Sends the same requests through two Fastify apps, one with the default child logger and one with
 * `requestLogFactory`, and compares their log output line by line. `logOf` builds the app, lets a
 * callback send requests, closes it and returns the captured lines. The request lists feed tests
 * of identical output, of values leaking between neighbouring lines, and of a raised log level.
 */
import Fastify, { type FastifyServerOptions } from 'fastify';
import type pino from 'pino';
import { describe, expect, it } from 'vitest';
import { loggerOptions, OneLinePerRequest } from './logging.ts';
import { requestLogFactory } from './request-log.ts';
import { loadSettings } from './settings.ts';

/** The service's logger writing to a string, with a fixed clock so lines compare whole. */
async function logOf(
  childLoggerFactory: FastifyServerOptions['childLoggerFactory'] | undefined,
  level: string,
  send: (app: ReturnType<typeof Fastify>) => Promise<unknown>,
): Promise<string[]> {
  let out = '';
  const { stream: _stdout, ...options } = loggerOptions(loadSettings({ LOG_LEVEL: level })) as pino.LoggerOptions & {
    stream?: unknown;
  };
  // Pino expects the timestamp function to return a JSON fragment led by a comma. With no factory
  // given, the key is left out altogether, so Fastify makes its ordinary child and the run serves
  // as the reference.
  const app = Fastify({
    logger: { ...options, timestamp: () => ',"time":1', stream: { write: (line: string) => (out += line) } },
    logController: new OneLinePerRequest(),
    ...(childLoggerFactory ? { childLoggerFactory } : {}),
  });
  app.get('/quiet', async () => ({ ok: true }));
  app.get('/chatty', async (request) => {
    request.log.info({ found: 3 }, 'looked up');
    return { ok: true };
  });
  app.get('/fails', async () => {
    throw new Error('broken');
  });
  await send(app);
  await app.close();
  // Response times are measured, so they are zeroed before comparison. With nothing logged, the
  // split yields one empty string, which `filter(Boolean)` turns into an empty list.
  return out
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/"responseTime":[^,}]+/, '"responseTime":0'));
}

const requests = async (app: ReturnType<typeof Fastify>) => {
  // Requests are awaited one at a time, so ids follow this order: `/chatty` is `req-2` and
  // `/fails` is `req-3`, which the tests below rely on.
  for (const url of ['/quiet?accessToken=secret', '/chatty', '/fails', '/nowhere/"q\\作文\u0001']) {
    await app.inject({ url, remoteAddress: '10.1.2.3' });
  }
};

/** Methods and addresses that change from line to line. */
const mixed = async (app: ReturnType<typeof Fastify>) => {
  // Neighbours differ in method only, then address only, then both, so a stale value cached by
  // `repeatedJson` would show. POST and DELETE have no route here but still get a completed line.
  for (const [method, remoteAddress] of [
    ['POST', '10.9.8.7'],
    ['GET', '10.9.8.7'],
    ['GET', '::1'],
    ['DELETE', '10.1.2.3'],
  ] as const) {
    await app.inject({ method, url: '/quiet', remoteAddress });
  }
};

describe('the request log without a child logger per request', () => {
  it('writes every line exactly as pino does through the request’s child', async () => {
    const byPino = await logOf(undefined, 'info', requests);
    const direct = await logOf(requestLogFactory, 'info', requests);
    expect(direct).toEqual(byPino);
    const lines = direct.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.filter((line) => line.msg === 'request completed')).toHaveLength(4);
    expect(lines.find((line) => line.msg === 'looked up')).toMatchObject({ reqId: 'req-2', found: 3 });
    // The query string sent with this request must be gone from the logged `url`.
    expect(lines[0]).toEqual({
      level: 30,
      time: 1,
      pid: process.pid,
      hostname: expect.any(String),
      reqId: 'req-1',
      req: { method: 'GET', url: '/quiet', remoteAddress: '10.1.2.3' },
      res: { statusCode: 200 },
      responseTime: 0,
      msg: 'request completed',
    });
  });

  it('carries no method or address over from the line before', async () => {
    const direct = await logOf(requestLogFactory, 'info', mixed);
    expect(direct).toEqual(await logOf(undefined, 'info', mixed));
    const completed = direct
      .map((line) => JSON.parse(line) as { msg: string; req: unknown })
      .filter((line) => line.msg === 'request completed');
    expect(completed.map((line) => line.req)).toEqual([
      { method: 'POST', url: '/quiet', remoteAddress: '10.9.8.7' },
      { method: 'GET', url: '/quiet', remoteAddress: '10.9.8.7' },
      { method: 'GET', url: '/quiet', remoteAddress: '::1' },
      { method: 'DELETE', url: '/quiet', remoteAddress: '10.1.2.3' },
    ]);
  });

  it('writes no completed line below its level', async () => {
    const lines = await logOf(requestLogFactory, 'warn', requests);
    expect(lines.every((line) => !line.includes('request completed'))).toBe(true);
    // The failed request's error still gets out, through the request's own logger.
    expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ level: 50, reqId: 'req-3', msg: 'broken' }),
    ]);
  });
});
