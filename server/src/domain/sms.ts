import { randomInt } from 'node:crypto';
import type { SmsPurpose } from '../db/sms_codes';
import { BusinessError } from './business_error';
import type { DomainContext } from './context';

export const SMS_INTERVAL_MS = 60_000;
export const SMS_VALIDITY_MS = 5 * 60_000;
const MAX_ATTEMPTS = 5;

/** Issues a code for the phone, at most one per phone and purpose every 60 s; `address` is the asking client's. */
export function issueSmsCode(ctx: DomainContext, phone: string, purpose: SmsPurpose, address: string): void {
  const now = ctx.now();
  ctx.smsThrottle.check(address, now);
  const last = ctx.store.smsCodes.latest(phone, purpose);
  if (last && now - last.created_at < SMS_INTERVAL_MS) {
    throw new BusinessError('验证码发送过于频繁，请稍后再试', 429);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.store.smsCodes.insert(phone, purpose, code, now);
  ctx.smsThrottle.record(address, now);
  ctx.smsOutbox?.(phone, code);
}

/** Checks the code against the latest unexpired one and consumes it. */
export function consumeSmsCode(ctx: DomainContext, phone: string, purpose: SmsPurpose, code: string): void {
  const now = ctx.now();
  const last = ctx.store.smsCodes.latest(phone, purpose);
  if (!last || last.used_at !== null) throw new BusinessError('请先获取验证码');
  if (now - last.created_at > SMS_VALIDITY_MS) throw new BusinessError('验证码已过期，请重新获取');
  if (last.attempts >= MAX_ATTEMPTS) throw new BusinessError('验证码错误次数过多，请重新获取');
  if (last.code !== code) {
    ctx.store.smsCodes.countAttempt(last.id);
    throw new BusinessError('验证码错误');
  }
  ctx.store.smsCodes.markUsed(last.id, now);
}

/** The latest code sent to the phone, for the development outbox. */
export function latestSmsCode(ctx: DomainContext, phone: string): string | null {
  return ctx.store.smsCodes.latestOfPhone(phone)?.code ?? null;
}
