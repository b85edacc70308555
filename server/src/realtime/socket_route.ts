import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { FrameType } from '../../../shared/protocol/frames';
import type { DomainContext } from '../domain/context';
import { resolveToken, type Session } from '../domain/tokens';
import { statusMessage } from '../http/api_errors';
import { envelope, unauthorized } from '../http/envelope';
import { parseClientFrame, type ClientFrame } from './client_frames';
import { refusalText } from './envelope';
import type { FrameBudgets } from './frame_budget';
import { handleFrame } from './frame_handler';
import { CLOSE_POLICY, type Connection, type SocketHub } from './socket_hub';
import type { SocketWatch } from './socket_watch';

const sessions = new WeakMap<FastifyRequest, Session>();

/** "/websocket?token=…": the token is checked before the upgrade; a missing or bad one gets 401. */
export function registerSocketRoute(
  app: FastifyInstance,
  ctx: DomainContext,
  hub: SocketHub,
  watch: SocketWatch,
  budgets: FrameBudgets,
): void {
  app.route({
    method: 'GET',
    url: '/websocket',
    preValidation: async (request, reply) => {
      const token = (request.query as Record<string, unknown>).token;
      const session = await resolveToken(ctx, typeof token === 'string' ? token : null);
      if (!session) {
        await unauthorized(request, reply);
        return;
      }
      if (!budgets.mayOpen(session.userId)) {
        await reply.code(429).send(envelope(request, 429, statusMessage(429)));
        return;
      }
      sessions.set(request, session);
    },
    // A plain request to the socket's address.
    handler: async (request, reply) => reply.code(400).send(envelope(request, 400, '请使用WebSocket连接')),
    wsHandler: (socket, request) => {
      const session = sessions.get(request)!;
      const conn: Connection = { socket, stream: request.raw.socket as Socket, session, registered: false };
      hub.add(conn);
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
