import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceConfig } from '../config';
import type { DomainContext } from '../domain/context';
import { VIDEO_LIMIT } from '../domain/files';
import { DatabaseRateLimiter } from '../domain/database_rate_limiter';
import { FrameBudgets } from '../realtime/frame_budget';
import { storageMasterKey } from '../storage/master_key';
import { registerSocketRoute } from '../realtime/socket_route';
import type { SocketHub } from '../realtime/socket_hub';
import type { SocketSlots } from '../realtime/socket_slots';
import { SocketWatch } from '../realtime/socket_watch';
import { installApiErrors, statusMessage } from './api_errors';
import { limitConnections } from './connection_limits';
import { connectionTimeoutOptions, type RawAnswer } from './connection_timeouts';
import { SocketTickets, socketTicketRoutes } from './socket_tickets';
import { requireSession } from './auth';
import { envelope } from './envelope';
import type { RouteDeps } from './route_deps';
import { accountRoutes } from './routes/account_routes';
import { devRoutes } from './routes/dev_routes';
import { fileRoutes } from './routes/file_routes';
import { matchRoutes } from './routes/match_routes';
import { messageRoutes } from './routes/message_routes';

export interface AppParts {
  config: ServiceConfig;
  ctx: DomainContext;
  hub: SocketHub;
  slots: SocketSlots;
  /** Resolves when the database (and Redis, for a cluster) answer. */
  ready: () => Promise<void>;
}

// Only warnings and errors unless LOG_REQUESTS is on; request lines never carry the socket's token,
// and of the headers only the client's identification (User-Agent) is logged.
function loggerOptions(logRequests: boolean): FastifyServerOptions['logger'] {
  return {
    level: logRequests ? 'info' : 'warn',
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (req: { method: string; url: string; headers?: Record<string, unknown> }) => ({
        method: req.method,
        url: req.url.replace(/([?&]token=)[^&]*/g, '$1[redacted]'),
        userAgent: req.headers?.['user-agent'],
      }),
    },
  };
}

export async function buildApp({ config, ctx, hub, slots, ready }: AppParts): Promise<FastifyInstance> {
  const requestId = () => randomBytes(8).toString('hex');
  const rawAnswer = (status: number): RawAnswer => ({
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ code: status, message: statusMessage(status), data: null, traceId: requestId() }),
  });
  const app = Fastify({
    logger: loggerOptions(config.logRequests),
    bodyLimit: 1024 * 1024,
    genReqId: requestId,
    // Behind a load balancer the client's address, for the per-address limits, is the one it forwards.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Unreadable addresses (bad %-encoding, over-long ids) are refused like any malformed request.
    frameworkErrors: (_error, request, reply) =>
      (reply as FastifyReply).code(400).send(envelope(request as FastifyRequest, 400, statusMessage(400))),
    ...connectionTimeoutOptions(config, rawAnswer),
  });
  limitConnections(app.server, config, rawAnswer);
  installApiErrors(app);
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // The client posts some endpoints with the JSON content type and no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = (body as string).trim();
    if (textBody === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });

  await app.register(cors, {
    origin: true,
    // An OPTIONS request that is no preflight is answered like one, not with a bare-text refusal.
    strictPreflight: false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'user-agent'],
  });
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  await app.register(multipart, { limits: { fileSize: VIDEO_LIMIT, files: 1, fields: 10 } });

  const budgets = new FrameBudgets(config);
  app.addHook('onClose', async () => budgets.close());
  // Signed with the key every instance shares, used once in the counts they share.
  const tickets = new SocketTickets(
    storageMasterKey(config.storageMasterKey, config.dataDir),
    new DatabaseRateLimiter(ctx.store),
    () => ctx.now(),
  );
  registerSocketRoute(app, ctx, hub, new SocketWatch(config), budgets, slots, tickets);

  const deps: RouteDeps = { ctx, config, auth: requireSession(ctx) };
  await app.register(
    async (api) => {
      // Ready when what the instance stands on answers: a load balancer sends nothing to it before.
      api.get('/health', async (request, reply) => {
        try {
          await ready();
        } catch {
          return reply.code(503).send(envelope(request, 503, statusMessage(503), { status: 'down' }));
        }
        return envelope(request, 200, 'ok', { status: 'up' });
      });
      accountRoutes(api, deps);
      socketTicketRoutes(api, deps, tickets);
      matchRoutes(api, deps);
      messageRoutes(api, deps);
      fileRoutes(api, deps);
      if (config.devSmsOutbox) devRoutes(api, deps);
    },
    { prefix: '/api' },
  );

  // The bucket and region let the client match the exact storage host, not any bucket of the domain.
  app.get('/config.json', async () => ({
    storageScheme: 'http',
    storageDomain: config.storageDomain,
    storageBucket: config.storageBucket,
    storageRegion: config.storageRegion,
  }));

  fs.mkdirSync(ctx.filesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: ctx.filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
  });

  const indexHtml = path.join(config.staticDir, 'index.html');
  const servesClient = fs.existsSync(indexHtml);
  if (servesClient)
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', wildcard: false });
  // Client routes are the client's: unknown page addresses get the app, everything else the envelope.
  app.setNotFoundHandler((request, reply) =>
    servesClient && request.method === 'GET' && !/^\/(files|api)(\/|$)/.test(request.url)
      ? reply.type('text/html').send(fs.createReadStream(indexHtml))
      : reply.code(404).send(envelope(request, 404, statusMessage(404))),
  );
  return app;
}
