import { randomInt } from 'node:crypto';
import type { SmsPurpose } from '../db/sms_codes';
import { BusinessError } from './business_error';
import type { DomainContext } from './context';
import type { TakenEvent } from './rate_limiter';

export const SMS_VALIDITY_MS = 5 * 60_000;
const MAX_ATTEMPTS = 5;

/**
 * Counts a code request against the asking client's address and the phone's interval, or throws the
 * refusal. It comes before anything about the phone is looked up, so that an answer that the phone is
 * or is not registered costs what a code does: nobody learns more numbers than they could text.
 */
export function countSmsRequest(
  ctx: DomainContext,
  phone: string,
  purpose: SmsPurpose,
  address: string,
): Promise<TakenEvent[]> {
  return ctx.smsThrottle.take(phone, purpose, address, ctx.now());
}

/** Issues a code for the phone, for a request `counted` by `countSmsRequest`. */
export async function issueSmsCode(
  ctx: DomainContext,
  phone: string,
  purpose: SmsPurpose,
  counted: TakenEvent[],
): Promise<void> {
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  try {
    await ctx.store.smsCodes.insert(phone, purpose, code, now);
  } catch (error) {
    await ctx.smsThrottle.giveBack(counted, now);
    throw error;
  }
  ctx.smsOutbox?.(phone, code);
}

/** Checks the code against the latest unexpired one and consumes it. */
export async function consumeSmsCode(
  ctx: DomainContext,
  phone: string,
  purpose: SmsPurpose,
  code: string,
): Promise<void> {
  const now = ctx.now();
  const last = await ctx.store.smsCodes.latest(phone, purpose);
  if (!last || last.used_at !== null) throw new BusinessError('请先获取验证码');
  if (now - last.created_at > SMS_VALIDITY_MS) throw new BusinessError('验证码已过期，请重新获取');
  // Counted before the comparison: guesses sent in parallel are counted one by one all the same.
  if (!(await ctx.store.smsCodes.countAttempt(last.id, MAX_ATTEMPTS)))
    throw new BusinessError('验证码错误次数过多，请重新获取');
  if (last.code !== code) throw new BusinessError('验证码错误');
  // Of two requests with the code, the first consumes it; the second finds it used.
  if (!(await ctx.store.smsCodes.markUsed(last.id, now))) throw new BusinessError('请先获取验证码');
}

/** The latest code sent to the phone, for the development outbox. */
export async function latestSmsCode(ctx: DomainContext, phone: string): Promise<string | null> {
  return (await ctx.store.smsCodes.latestOfPhone(phone))?.code ?? null;
}
