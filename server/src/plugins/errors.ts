import type { FastifyError, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { CODE_FAIL } from '@lumaro/protocol';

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
};

export const sendNotFound = (reply: FastifyReply) => reply.code(404).send({ code: CODE_FAIL, msg: NOT_FOUND_MSG });

/** Every failure leaves as an envelope: 400 for bad input, 404 for unknown paths, 500 otherwise. */
export default fp(
  async (app) => {
    app.setNotFoundHandler((_request, reply) => sendNotFound(reply));

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        return reply
          .code(400)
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
