import type { FastifyInstance } from 'fastify';
import * as messages from '../../domain/messages';
import { sessionOf } from '../auth';
import { ok } from '../envelope';
import type { RouteDeps } from '../route_deps';
import { asBody, bool, idOf, int, intList, optionalText, text } from '../validate';

export function messageRoutes(app: FastifyInstance, { ctx, auth }: RouteDeps): void {
  app.post('/newsletter/chatHistory', { preHandler: auth }, async (request) => {
    const body = asBody(request.body);
    const matchedTime = text(body, 'matchedTime', { max: 64 });
    const cursor = optionalText(body, 'nextMessageTime', { min: 0, max: 128 }) || null;
    const pageSize = body.pageSize === undefined ? 15 : int(body, 'pageSize', 1, messages.MAX_PAGE_SIZE);
    if (body.isFirstLoad !== undefined) bool(body, 'isFirstLoad');
    return ok(
      request,
      await messages.historyPage(ctx, sessionOf(request).userId, matchedTime, cursor, pageSize),
    );
  });

  app.post('/message/recall', { preHandler: auth }, async (request) => {
    const id = idOf(asBody(request.body).id, 'id');
    return ok(request, await messages.recallMessage(ctx, sessionOf(request).userId, id));
  });

  app.delete('/message/deleteMessage/:id', { preHandler: auth }, async (request) => {
    const id = idOf((request.params as { id: string }).id, 'id');
    return ok(request, await messages.deleteMessage(ctx, sessionOf(request).userId, id));
  });

  app.post('/message/read', { preHandler: auth }, async (request) => {
    await messages.markRead(ctx, sessionOf(request).userId, intList(asBody(request.body), 'idList', 500));
    return ok(request, true);
  });

  app.post('/reports/add', { preHandler: auth }, async (request) => {
    const body = asBody(request.body);
    await messages.addReport(
      ctx,
      sessionOf(request).userId,
      int(body, 'targetId', 1, Number.MAX_SAFE_INTEGER),
      text(body, 'reason', { max: 50 }),
      text(body, 'detail', { min: 0, max: 1000 }),
    );
    return ok(request, true);
  });
}
