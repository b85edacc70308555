import type { FastifyError, FastifyInstance } from 'fastify';
import { BusinessError } from '../domain/business_error';
import { envelope } from './envelope';

/** A request the service cannot read (a broken multipart body, say): HTTP 400, never a 500. */
export class MalformedRequest extends Error {
  readonly statusCode = 400;
}

const STATUS_MESSAGES: Record<number, string> = {
  403: '无权访问',
  404: '接口不存在',
  408: '请求超时',
  413: '请求体过大',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
};

/** The Chinese message of a refusal by HTTP status. */
export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? (status >= 500 ? '服务器异常' : '请求格式错误');
}

/** Refusals become envelopes: business ones in HTTP 200, malformed requests 4xx, the rest 500. */
export function installApiErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusinessError)
      return reply.code(200).send(envelope(request, error.code, error.message));
    // A served file can vanish between its lookup and its read (a recalled photo, say): that is a 404.
    const status = error.statusCode ?? ((error as NodeJS.ErrnoException).code === 'ENOENT' ? 404 : 500);
    // A file reply may already have named its own type; the envelope is JSON whatever it said.
    reply.type('application/json; charset=utf-8');
    if (status >= 400 && status < 500)
      return reply.code(status).send(envelope(request, status, statusMessage(status)));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(request, 500, statusMessage(500)));
  });
}
