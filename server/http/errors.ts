import type { FastifyError, FastifyInstance } from 'fastify';
import { envelope, type RefusalBody } from '../services/refusal';
import { validationMessage } from './validation';

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: '请求内容是空的' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: '请求内容太大了' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: '请求内容要用 JSON（Content-Type: application/json）',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: '请求长度不对' },
};

/**
 * One envelope for every failure (the refusal's own); a 4xx keeps its own message, a 5xx is
 * logged and answered with a generic one, never with a stack or a secret.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply
        .code(400)
        .send(envelope(validationMessage(error.validation, error.validationContext ?? '')));
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (known) return reply.code(known.status).send(envelope(known.message));
    // The JSON parser throws a SyntaxError for prototype poisoning and for broken JSON.
    if (error instanceof SyntaxError) {
      return reply.code(400).send(envelope('请求内容不是有效的 JSON'));
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(envelope('服务器出错了，请稍后再试'));
    }
    return reply.code(status).send(envelope('请求不对'));
  });
}

export function apiNotFound(): RefusalBody {
  return envelope('没有这个接口');
}
