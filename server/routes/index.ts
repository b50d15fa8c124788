/**
 * The REST interface under /prod-api/: the token check, the answer envelope for every failure,
 * and the routes of each area.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, STATUS_SERVER_FAULT, refusalEnvelope, sendRefusal } from '../envelope';
import { tokenHook } from '../tokenHook';
import { validationMessage } from '../validation';
import { authRoutes } from './auth';
import type { Deps } from './deps';
import { dictRoutes } from './dicts';
import { driverRoutes } from './driver';
import { fileRoutes } from './files';
import { noticeRoutes } from './notices';
import { orderRoutes } from './orders';

/** Bodies of the REST interface are small records; files go to object storage, not here. */
export const API_BODY_LIMIT = 256 * 1024;

/** Failures of any kind as an envelope: refusals, bad input, and unexpected faults (90002). */
export function envelopeErrorHandler() {
  return (error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) return sendRefusal(reply, error.httpStatus, error.message);
    const fault = error as FastifyError;
    if (fault.validation) {
      return sendRefusal(reply, 400, validationMessage(fault.validation as never, fault.validationContext));
    }
    switch (fault.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendRefusal(reply, 413, '请求内容过大');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendRefusal(reply, 400, '请求内容不是有效的JSON');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendRefusal(reply, 415, '不支持的请求内容类型');
    }
    if (typeof fault.statusCode === 'number' && fault.statusCode >= 400 && fault.statusCode < 500) {
      return sendRefusal(reply, fault.statusCode, '请求无效');
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send({ status: STATUS_SERVER_FAULT, data: null, message: '服务器异常，请联系管理员' });
  };
}

/** Unknown paths: an envelope under /prod-api/, a plain 404 elsewhere. */
export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  if (request.url.startsWith('/prod-api/')) return reply.code(404).send(refusalEnvelope('接口不存在'));
  return reply.code(404).send({ statusCode: 404, message: 'Not Found' });
}

export async function registerApi(app: FastifyInstance, deps: Deps): Promise<void> {
  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        route.bodyLimit ??= API_BODY_LIMIT;
      });

      api.addHook('onRequest', tokenHook(deps.ctx));

      api.setErrorHandler(envelopeErrorHandler());

      await authRoutes(api, deps);
      await driverRoutes(api, deps);
      await orderRoutes(api, deps);
      await fileRoutes(api, deps);
      await noticeRoutes(api, deps);
      await dictRoutes(api, deps);
    },
    { prefix: '/prod-api' },
  );
}
