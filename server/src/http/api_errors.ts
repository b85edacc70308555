import type { FastifyError, FastifyInstance } from 'fastify';
import { BusinessError } from '../domain/business_error';
import { envelope } from './envelope';

/** Refusals become envelopes: business ones in HTTP 200, malformed requests 4xx, the rest 500. */
export function installApiErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusinessError)
      return reply.code(200).send(envelope(request, error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(envelope(request, status, status === 413 ? '请求体过大' : '请求格式错误'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(request, 500, '服务器异常'));
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(envelope(request, 404, '接口不存在')));
}
