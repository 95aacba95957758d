import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { WORD_DOWNLOAD_PATH } from '@lumaro/protocol';
import { batchedStdout } from './log-output.ts';
import { repeatedJson, writeInfoLine } from './request-log.ts';
import type { Settings } from './settings.ts';

/** Headers that carry credentials; they are censored should anything ever log headers. */
const CREDENTIAL_HEADERS = new Set(['accesstoken', 'authorization', 'cookie', 'set-cookie']);

/**
 * Headers as they may be logged. A serializer rather than the logger's redaction, which copies
 * every line it writes: requests and answers are logged without their headers at all.
 */
function headersSerializer(headers: unknown) {
  if (typeof headers !== 'object' || headers === null) return headers;
  const censored: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    censored[name] = CREDENTIAL_HEADERS.has(name.toLowerCase()) ? '[redacted]' : value;
  }
  return censored;
}

/** A signed document link is its own credential: whoever holds it downloads the essay. */
const SIGNED_LINK_PREFIX = `${WORD_DOWNLOAD_PATH}/`;
const SIGNED_LINK = new RegExp(`^(${WORD_DOWNLOAD_PATH}/)[^/]+`);

/** A path as it may be logged: no query (streams carry access tokens there), no signed link. */
export function loggablePath(url: unknown): string {
  const text = typeof url === 'string' ? url : String(url ?? '');
  const query = text.indexOf('?');
  const path = query < 0 ? text : text.slice(0, query);
  return path.startsWith(SIGNED_LINK_PREFIX) ? path.replace(SIGNED_LINK, '$1[redacted]') : path;
}

/** Queries inside a message (a refused URL quoted by the router) go the same way. */
const QUERY_IN_TEXT = /(\/[^\s'"?]*)\?[^\s'"]*/g;

/** Errors are logged by kind and place only: driver errors can carry the values that clashed. */
function errorSerializer(err: Error & { code?: unknown; statusCode?: unknown }) {
  const message = String(err.message ?? '').replace(QUERY_IN_TEXT, '$1');
  return { type: err.name, code: err.code, statusCode: err.statusCode, message, stack: err.stack ?? '' };
}

/** Request lines without their query. Bodies and headers are never logged. */
function requestSerializer(request: FastifyRequest) {
  return { method: request.method, url: loggablePath(request.url), remoteAddress: request.ip };
}

/** An answer by its status alone. */
function responseSerializer(reply: FastifyReply) {
  return { statusCode: reply.statusCode };
}

const methodJson = repeatedJson();
const addressJson = repeatedJson();

/**
 * The members of a completed line as JSON text, the same as the serializers' objects stringified
 * (whose `JSON.stringify` costs more than the rest of the line).
 */
function completedMembers(request: FastifyRequest, reply: FastifyReply, responseTime: number): string {
  const ip = request.ip;
  return (
    `,"req":{"method":${methodJson(request.method)},"url":${JSON.stringify(loggablePath(request.url))}` +
    (ip === undefined ? '' : `,"remoteAddress":${addressJson(ip)}`) +
    `},"res":{"statusCode":${reply.statusCode}},"responseTime":${Number.isFinite(responseTime) ? responseTime : null}`
  );
}

/**
 * One line per request, written when its answer is sent, with the request line, status and time
 * together: Fastify's own controller writes a second line when the request arrives.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const responseTime = reply.elapsedTime;
    if (error) reply.log.error({ req: request, res: reply, responseTime, err: error }, 'request errored');
    else if (
      !writeInfoLine(
        reply.log,
        this.requestIdLogLabel,
        request.id,
        completedMembers(request, reply, responseTime),
        'request completed',
      )
    )
      reply.log.info({ req: request, res: reply, responseTime }, 'request completed');
  }
}

export function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    stream: batchedStdout(),
    // `path` and `url` as plugins log them on their own (a socket to a path without a handler).
    serializers: {
      req: requestSerializer as never,
      res: responseSerializer as never,
      headers: headersSerializer,
      err: errorSerializer,
      path: loggablePath,
      url: loggablePath,
    },
  };
}
