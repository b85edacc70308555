import type { FastifyInstance } from 'fastify';
import * as matching from '../../domain/matching';
import * as pairing from '../../domain/pairing';
import { sessionOf } from '../auth';
import { ok } from '../envelope';
import type { RouteDeps } from '../route_deps';
import { asBody, int } from '../validate';

export function matchRoutes(app: FastifyInstance, { ctx, auth }: RouteDeps): void {
  app.post('/newsletter/match', { preHandler: auth }, async (request) => {
    await matching.startMatching(ctx, sessionOf(request).userId);
    return ok(request);
  });

  app.post('/newsletter/cancel', { preHandler: auth }, async (request) => {
    await matching.cancelMatching(ctx, sessionOf(request).userId);
    return ok(request);
  });

  app.post('/newsletter/getMatchUser', { preHandler: auth }, async (request) => {
    return ok(request, await pairing.currentMatch(ctx, sessionOf(request).userId));
  });

  app.post('/newsletter/disconnect', { preHandler: auth }, async (request) => {
    await pairing.disconnect(
      ctx,
      sessionOf(request).userId,
      int(asBody(request.body), 'id', 1, Number.MAX_SAFE_INTEGER),
    );
    return ok(request);
  });
}
