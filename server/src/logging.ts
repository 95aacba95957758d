import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { WORD_DOWNLOAD_PATH } from '@lumaro/protocol';
import type { Settings } from './settings.ts';

/** Headers that carry credentials; they are censored should anything ever log headers. */
const REDACTED_PATHS = [
  'req.headers.accesstoken',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.accesstoken',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
];

/** Errors are logged by kind and place only: driver errors can carry the values that clashed. */
function errorSerializer(err: Error & { code?: unknown; statusCode?: unknown }) {
  return { type: err.name, code: err.code, statusCode: err.statusCode, message: err.message, stack: err.stack ?? '' };
}

/** A signed document link is its own credential: whoever holds it downloads the essay. */
const SIGNED_LINK = new RegExp(`^(${WORD_DOWNLOAD_PATH}/)[^/]+`);

/** Request lines without their query, which carries the streams' access tokens. Bodies are never logged. */
function requestSerializer(request: FastifyRequest) {
  const path = request.url.split('?')[0].replace(SIGNED_LINK, '$1[redacted]');
  return { method: request.method, url: path, remoteAddress: request.ip };
}

/**
 * One line per request, written when its answer is sent, with the request line, status and time
 * together: Fastify's own controller writes a second line when the request arrives.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: requestSerializer as never, err: errorSerializer },
  };
}
