import type { FastifyInstance } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { RateLimiter } from '../domain/rate_limiter';
import type { Session } from '../domain/tokens';
import { sessionOf } from './auth';
import { ok } from './envelope';
import type { RouteDeps } from './route_deps';

/** How long a ticket opens a socket: the client asks for one right before it connects. */
export const SOCKET_TICKET_TTL_MS = 10_000;

interface TicketBody {
  /** The hash of the session's token. */
  h: string;
  /** Expiry, milliseconds since the epoch. */
  e: number;
  /** Makes the ticket single-use. */
  n: string;
}

function isTicketBody(value: unknown): value is TicketBody {
  const v = value as Partial<TicketBody> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.h === 'string' &&
    typeof v.e === 'number' &&
    typeof v.n === 'string'
  );
}

/**
 * Single-use tickets for opening a socket, asked for over REST with the bearer token, so that the
 * long-lived token never travels in a socket's URL (where browsers print it on a failed connect and
 * proxies log it). A ticket is signed, so any instance can read it, and its use is counted in the
 * counts the instances share, so it opens one socket only.
 */
export class SocketTickets {
  private readonly key: Buffer;

  constructor(
    masterKey: Buffer,
    private readonly limiter: RateLimiter,
    private readonly now: () => number,
  ) {
    this.key = createHmac('sha256', masterKey).update('socket tickets').digest();
  }

  issue(session: Pick<Session, 'tokenHash'>): string {
    const body: TicketBody = {
      h: session.tokenHash,
      e: this.now() + SOCKET_TICKET_TTL_MS,
      n: randomBytes(12).toString('base64url'),
    };
    const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
    return `${payload}.${this.sign(payload)}`;
  }

  /** The token hash of the session the ticket was issued to; null for a forged, expired or used one. */
  async redeem(ticket: string): Promise<string | null> {
    const [payload, signature, ...rest] = ticket.split('.');
    if (rest.length > 0 || !payload || !signature) return null;
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let body: unknown;
    try {
      body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const now = this.now();
    if (!isTicketBody(body) || body.e <= now) return null;
    const use = await this.limiter.take(
      [{ key: `socket-ticket:${body.n}`, limit: 1, windowMs: SOCKET_TICKET_TTL_MS }],
      now,
    );
    return use.ok ? body.h : null;
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }
}

/** POST "/auth/socketTicket" with the bearer token: a ticket for the socket URL's "ticket" parameter. */
export function socketTicketRoutes(app: FastifyInstance, { auth }: RouteDeps, tickets: SocketTickets): void {
  app.post('/auth/socketTicket', { preHandler: auth }, async (request) =>
    ok(request, { ticket: tickets.issue(sessionOf(request)) }),
  );
}
