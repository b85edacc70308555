import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as accounts from '../../domain/accounts';
import { userInfoJson } from '../../domain/user_info';
import { sessionOf } from '../auth';
import { ok } from '../envelope';
import type { RouteDeps } from '../route_deps';
import { asBody, bool, int, optionalInt, optionalText, PASSWORD, PHONE, SMS_CODE, text } from '../validate';

// The development service has no address database: loopback and private networks are "本地".
function placeOf(request: FastifyRequest): string {
  const ip = request.ip.replace(/^::ffff:/, '');
  return /^(127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|::1$|f[cd])/.test(ip) ? '本地' : '未知';
}

export function accountRoutes(app: FastifyInstance, { ctx, auth }: RouteDeps): void {
  app.post('/auth/login', async (request) => {
    const body = asBody(request.body);
    const phone = text(body, 'loginCode', { max: 32 });
    const password = text(body, 'password', { max: 64 });
    const agent = request.headers['user-agent']?.slice(0, 200) ?? null;
    const token = await accounts.login(ctx, phone, password, {
      agent,
      place: placeOf(request),
      address: request.ip,
    });
    return ok(request, { token });
  });

  app.post('/auth/logout', { preHandler: auth }, async (request) => {
    await accounts.logout(ctx, sessionOf(request));
    return ok(request);
  });

  app.get('/user/info', { preHandler: auth }, async (request) => {
    const session = sessionOf(request);
    return ok(request, userInfoJson(await accounts.profileOf(ctx, session.userId), session.token));
  });

  app.post('/user/sendSmsCaptcha', async (request) => {
    await accounts.sendRegisterCode(ctx, text(asBody(request.body), 'phone', PHONE), request.ip);
    return ok(request, true);
  });

  app.post('/user/register', async (request) => {
    const body = asBody(request.body);
    await accounts.register(ctx, {
      linkPhone: text(body, 'linkPhone', PHONE),
      password: text(body, 'password', PASSWORD),
      captcha: text(body, 'captcha', SMS_CODE),
      sex: text(body, 'sex', { pattern: /^[01]$/ }),
      ageGroup: int(body, 'ageGroup', 0, 2),
    });
    return ok(request, true);
  });

  app.post('/user/sendRetrievePasswordSmsCaptcha', async (request) => {
    await accounts.sendResetCode(ctx, text(asBody(request.body), 'phone', PHONE), request.ip);
    return ok(request, true);
  });

  app.post('/user/resetPwdBySms', async (request) => {
    const body = asBody(request.body);
    await accounts.resetPassword(
      ctx,
      text(body, 'phone', PHONE),
      text(body, 'smsCaptcha', SMS_CODE),
      text(body, 'password', PASSWORD),
    );
    return ok(request, true);
  });

  app.post('/user/edit', { preHandler: auth }, async (request) => {
    const body = asBody(request.body);
    const sex = optionalInt(body, 'sex', 0, 1);
    await accounts.editProfile(ctx, sessionOf(request).userId, {
      showLocation: bool(body, 'showLocation'),
      ageGroup: int(body, 'ageGroup', 0, 2),
      filterTime: int(body, 'filterTime', 0, 3),
      avatar: optionalText(body, 'avatar', { min: 0, max: 2048 }),
      sex: sex === undefined ? undefined : String(sex),
    });
    return ok(request, true);
  });

  app.post('/user/destroy', { preHandler: auth }, async (request) => {
    await accounts.destroyAccount(
      ctx,
      sessionOf(request).userId,
      text(asBody(request.body), 'password', { max: 64 }),
    );
    return ok(request, true);
  });
}
