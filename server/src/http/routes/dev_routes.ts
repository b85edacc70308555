import type { FastifyInstance } from 'fastify';
import { BusinessError } from '../../domain/business_error';
import { latestSmsCode } from '../../domain/sms';
import { ok } from '../envelope';
import type { RouteDeps } from '../route_deps';
import { PHONE, text } from '../validate';

/** The development SMS outbox; registered only when DEV_SMS_OUTBOX is on. */
export function devRoutes(app: FastifyInstance, { ctx }: RouteDeps): void {
  app.get('/dev/sms', async (request) => {
    const phone = text(request.query as Record<string, unknown>, 'phone', PHONE);
    const code = await latestSmsCode(ctx, phone);
    if (code === null) throw new BusinessError('没有发送给该手机号的验证码', 404);
    return ok(request, { code });
  });
}
