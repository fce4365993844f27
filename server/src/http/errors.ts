import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, Codes } from './envelope.ts';
import { isApiPath } from './headers.ts';
import { describeSchemaError } from './validation.ts';

// Framework refusals of a malformed request, answered as envelopes the client can show.
const REQUEST_REFUSALS: Record<string, { code: number; msg: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: Codes.UNSUPPORTED_MEDIA_TYPE, msg: '请求内容应为 JSON' },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: Codes.BODY_TOO_LARGE, msg: '请求内容过大' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: Codes.BAD_REQUEST, msg: '请求内容不完整' },
  FST_ERR_BAD_URL: { code: Codes.BAD_REQUEST, msg: '请求地址无效' },
  FST_ERR_MAX_PARAM_LENGTH: { code: Codes.BAD_REQUEST, msg: '请求地址过长' },
};

/**
 * The one error handler: a refusal is HTTP 200 with `{code, msg}` as the client expects;
 * anything unexpected is logged here and answered with a bare 500, never with its stack.
 */
export function handleError(error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = describeRefusal(error);
  reply.type('application/json; charset=utf-8').header('cache-control', 'no-store');
  const status = error instanceof AppError ? 200 : (error.statusCode ?? 500);
  // Outside the API (files, pages) a client error keeps its HTTP status, e.g. 416 for a bad range.
  if (refusal && !isApiPath(request.url) && status >= 400 && status < 500) {
    reply.code(status).send({ code: status, msg: refusal.msg });
    return;
  }
  if (refusal) {
    reply.code(200).send(refusal);
    return;
  }
  request.log.error({ err: error }, 'unexpected fault');
  reply.code(500).send({ code: Codes.INTERNAL, msg: '服务器内部错误' });
}

function describeRefusal(error: FastifyError | AppError): { code: number; msg: string } | undefined {
  if (error instanceof AppError) return { code: error.code, msg: error.message };
  if (error.validation) return { code: Codes.INVALID_FIELD, msg: describeSchemaError(error.validation[0]) };
  const known = REQUEST_REFUSALS[error.code];
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { code: Codes.BAD_REQUEST, msg: '请求无效' };
  return undefined;
}
