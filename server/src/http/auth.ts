import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DomainContext } from '../domain/context';
import { resolveToken, type Session } from '../domain/tokens';
import { unauthorized } from './envelope';

const sessions = new WeakMap<FastifyRequest, Session>();

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** A preHandler that answers 401 unless the request carries a live bearer token. */
export function requireSession(ctx: DomainContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await resolveToken(ctx, bearer(request));
    if (!session) return unauthorized(request, reply);
    sessions.set(request, session);
  };
}

export function sessionOf(request: FastifyRequest): Session {
  const session = sessions.get(request);
  if (!session) throw new Error('route without requireSession');
  return session;
}
