import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DomainContext } from '../domain/context';
import { resolveToken, type Session } from '../domain/tokens';
import { handleFrame } from './frame_handler';
import type { Connection, SocketHub } from './socket_hub';
import type { SocketWatch } from './socket_watch';

const sessions = new WeakMap<FastifyRequest, Session>();

/** "/websocket?token=…": the token is checked before the upgrade; a missing or bad one gets 401. */
export function registerSocketRoute(
  app: FastifyInstance,
  ctx: DomainContext,
  hub: SocketHub,
  watch: SocketWatch,
): void {
  app.get(
    '/websocket',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const token = (request.query as Record<string, unknown>).token;
        const session = resolveToken(ctx, typeof token === 'string' ? token : null);
        if (!session) {
          await reply
            .code(401)
            .send({ code: 401, message: '未授权或登录已过期', data: null, traceId: request.id });
          return;
        }
        sessions.set(request, session);
      },
    },
    (socket, request) => {
      const session = sessions.get(request)!;
      const conn: Connection = { socket, session, registered: false };
      hub.add(conn);
      watch.opened(conn);
      socket.on('message', (raw, isBinary) => {
        watch.heard(conn);
        if (isBinary) return;
        try {
          handleFrame(ctx, hub, conn, raw.toString());
        } catch (error) {
          request.log.error({ err: error }, 'socket frame failed');
        }
      });
      const closed = () => {
        hub.remove(conn);
        watch.closed(conn);
      };
      socket.on('close', closed);
      socket.on('error', closed);
    },
  );
}
