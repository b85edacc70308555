import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { FrameType } from '../../../shared/protocol/frames';
import type { DomainContext } from '../domain/context';
import { socketsClosed, socketOpened } from '../domain/matching';
import { liveSessionOf, type Session } from '../domain/tokens';
import { statusMessage } from '../http/api_errors';
import { envelope, unauthorized } from '../http/envelope';
import type { SocketTickets } from '../http/socket_tickets';
import { parseClientFrame, type ClientFrame } from './client_frames';
import { refusalText } from './envelope';
import type { FrameBudgets } from './frame_budget';
import { handleFrame } from './frame_handler';
import { CLOSE_POLICY, type Connection, type SocketHub } from './socket_hub';
import type { SocketSlot, SocketSlots } from './socket_slots';
import type { SocketWatch } from './socket_watch';

const admitted = new WeakMap<FastifyRequest, { session: Omit<Session, 'token'>; slot: SocketSlot }>();

/**
 * "/websocket?token=…": the token is checked and the socket's slot taken before the upgrade; a missing
 * or bad token gets 401, and an instance that cannot take slots now (it lost Redis) 503.
 */
export function registerSocketRoute(
  app: FastifyInstance,
  ctx: DomainContext,
  hub: SocketHub,
  watch: SocketWatch,
  budgets: FrameBudgets,
  slots: SocketSlots,
  tickets: SocketTickets,
): void {
  /** Slots being given back: the service waits for them before it closes its store. */
  const releasing = new Set<Promise<unknown>>();
  app.addHook('onClose', async () => {
    while (releasing.size > 0) await Promise.all(releasing);
  });
  app.route({
    method: 'GET',
    url: '/websocket',
    preValidation: async (request, reply) => {
      // Only a ticket opens a socket: the bearer token never travels in a URL.
      const ticket = (request.query as Record<string, unknown>).ticket;
      const tokenHash = typeof ticket === 'string' ? await tickets.redeem(ticket) : null;
      const session = tokenHash === null ? null : await liveSessionOf(ctx, tokenHash);
      if (!session) {
        await unauthorized(request, reply);
        return;
      }
      if (!budgets.mayOpen(session.userId)) {
        await reply.code(429).send(envelope(request, 429, statusMessage(429)));
        return;
      }
      let slot: SocketSlot;
      try {
        slot = await slots.take(session.userId);
      } catch (error) {
        request.log.warn({ err: error }, 'no socket slot');
        await reply.code(503).send(envelope(request, 503, statusMessage(503)));
        return;
      }
      // The slot is given back when the connection ends, upgraded or not.
      request.raw.socket.once('close', () => {
        // A service that stops closes every socket; their clients come back to the others.
        if (hub.isClosed) {
          slot.release().catch(() => undefined);
          return;
        }
        // Unsure whether it was the last (Redis is away): marked absent all the same; the queue sweep
        // counts the user's sockets again before it removes anyone.
        const done = slot
          .release()
          .then(
            (left) => left === 0,
            () => true,
          )
          .then((last) => (last ? socketsClosed(ctx, session.userId) : undefined))
          .catch((error: unknown) =>
            request.log.warn({ err: error }, 'a closed socket was not accounted for'),
          )
          .finally(() => releasing.delete(done));
        releasing.add(done);
      });
      admitted.set(request, { session, slot });
      await socketOpened(ctx, session.userId);
    },
    // A plain request to the socket's address.
    handler: async (request, reply) => reply.code(400).send(envelope(request, 400, '请使用WebSocket连接')),
    wsHandler: (socket, request) => {
      const { session, slot } = admitted.get(request)!;
      const conn: Connection = {
        socket,
        stream: request.raw.socket as Socket,
        session,
        slot,
        registered: false,
      };
      hub.add(conn);
      slot.attach(conn);
      watch.opened(conn);
      const handle = (frame: ClientFrame) =>
        handleFrame(ctx, hub, conn, frame).catch((error: unknown) =>
          request.log.error({ err: error }, 'socket frame failed'),
        );
      // Frames that follow a REGISTER wait until it is handled: a pairing held for the user is
      // announced before anything else is answered. Other frames are handled as they come.
      let registering: Promise<void> | null = null;
      socket.on('message', (raw, isBinary) => {
        watch.heard(conn);
        // A user sending without pause must not hold up everyone else's frames.
        const verdict = budgets.take(session.userId);
        if (verdict === 'warn') socket.send(refusalText('发送过于频繁', null, 429));
        if (verdict === 'close') socket.close(CLOSE_POLICY, 'too many frames');
        if (verdict !== 'handle' || isBinary) return;
        const frame = parseClientFrame(raw.toString());
        if (!registering && frame.kind !== FrameType.register) {
          void handle(frame);
          return;
        }
        const next: Promise<void> = (registering ?? Promise.resolve()).then(() => handle(frame));
        registering = next;
        void next.then(() => {
          if (registering === next) registering = null;
        });
      });
      const closed = () => {
        hub.remove(conn);
        watch.closed(conn);
      };
      socket.on('close', closed);
      socket.on('error', closed);
    },
  });
}
