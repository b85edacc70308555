import type { FastifyReply, FastifyRequest } from 'fastify';

/** Every REST answer: {"code","message","data","traceId"}. */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
  traceId: string;
}

export function envelope(
  request: FastifyRequest,
  code: number,
  message: string,
  data: unknown = null,
): Envelope {
  return { code, message, data, traceId: request.id };
}

export function ok(request: FastifyRequest, data: unknown = null): Envelope {
  return envelope(request, 200, '操作成功', data);
}

export function unauthorized(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(401).send(envelope(request, 401, '未授权或登录已过期'));
}
