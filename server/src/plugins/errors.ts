import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CODE_FAIL } from '@lumaro/protocol';
import { isRefusal } from '../refusal.ts';
import { FORBIDDEN_CHARACTER } from './validation.ts';

export const NOT_FOUND_MSG = '接口不存在';
export const SERVER_BUSY_MSG = '服务器繁忙，请稍后再试';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PART_NAMES: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数' };

/** One short Chinese sentence naming the offending field, from the first schema violation. */
export function describeValidation(issue: ValidationIssue, part = 'body'): string {
  const path = issue.instancePath.split('/').filter(Boolean);
  if (issue.keyword === 'required') path.push(String(issue.params.missingProperty));
  if (issue.keyword === FORBIDDEN_CHARACTER) {
    return `${path.length === 0 ? (PART_NAMES[part] ?? '请求') : `参数 ${path.join('.')} `}含有无法保存的特殊字符，请删除后再试`;
  }
  if (path.length === 0) return `${PART_NAMES[part] ?? '请求'}格式不正确`;
  const field = path.join('.');
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type':
      return `参数 ${field} 类型不正确`;
    case 'maxLength':
      return `参数 ${field} 过长，最多 ${limit} 个字符`;
    case 'minLength':
      return limit === 1 ? `参数 ${field} 不能为空` : `参数 ${field} 过短，至少 ${limit} 个字符`;
    case 'maximum':
      return `参数 ${field} 不能大于 ${limit}`;
    case 'minimum':
      return `参数 ${field} 不能小于 ${limit}`;
    default:
      return `参数 ${field} 格式不正确`;
  }
}

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请以 JSON 发送',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

/** What the HTTP parser refuses before a request exists, by Node's error code. */
const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
};
const CLIENT_ERROR_DEFAULT = { status: 400, msg: '请求无效' };

const envelopeOf = (msg: string) => JSON.stringify({ code: CODE_FAIL, msg });

export const sendNotFound = (reply: FastifyReply) => reply.code(404).send({ code: CODE_FAIL, msg: NOT_FOUND_MSG });

/** Fastify's own refusals before routing (a URL it cannot decode): passed as the `frameworkErrors` option. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'request refused');
  return reply.code(400).send({ code: CODE_FAIL, msg: FASTIFY_MESSAGES[error.code] ?? CLIENT_ERROR_DEFAULT.msg });
}

/** What the parser refuses (oversized headers, a stalled request): the `clientErrorHandler` option. */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? CLIENT_ERROR_DEFAULT;
  this.log.debug({ code: error.code, status }, 'client error');
  if (socket.writable) {
    const body = envelopeOf(msg);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Every failure leaves as an envelope. A refusal (a thrown `Refusal`, or the schema refusing what the app
 * sends) is HTTP 200 with code 0, so the app shows the message; unknown paths are 404, what no app sends 4xx, the rest 500.
 */
export default fp(
  async (app) => {
    app.setNotFoundHandler((_request, reply) => sendNotFound(reply));

    // Answers made without a body (a plain GET of a socket path, a bare 404) still carry a message.
    // A callback, not an async hook: it runs on every answer, and a promise each time is not free.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (reply.statusCode < 400 || request.method === 'HEAD') return done(null, payload);
      if (payload !== undefined && payload !== null && payload !== '') return done(null, payload);
      reply.header('content-type', 'application/json; charset=utf-8');
      done(null, envelopeOf(reply.statusCode === 404 ? NOT_FOUND_MSG : CLIENT_ERROR_DEFAULT.msg));
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (isRefusal(error)) return reply.code(200).send({ code: CODE_FAIL, msg: error.msg, ...error.extra });
      if (error.validation) {
        return reply
          .code(200)
          .send({ code: CODE_FAIL, msg: describeValidation(error.validation[0], error.validationContext) });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code, status }, 'request refused');
        return reply.code(status).send({ code: CODE_FAIL, msg: FASTIFY_MESSAGES[error.code] ?? '请求无效' });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ code: CODE_FAIL, msg: SERVER_BUSY_MSG });
    });
  },
  { name: 'errors', fastify: '5.x' },
);
