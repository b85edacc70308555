import { BusinessError } from './business_error';
import type { RateLimiter, TakenEvent } from './rate_limiter';

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_LOCK_MS = 15 * 60_000;
const TOO_MANY = '登录尝试过多，请15分钟后再试';

export interface LoginLimits {
  /** Wrong passwords for one phone within the window that lock its logins. */
  perPhone: number;
  /** Wrong logins one client address may make within the window. */
  perAddress: number;
}

/** A login being tried: counted as a wrong one unless it turns out right. */
export interface LoginAttempt {
  phone: string;
  events: TakenEvent[];
}

/**
 * Refuses password guessing: a phone with too many wrong passwords is locked for a while, whatever
 * password comes next, and one client address may only fail so often. Every attempt counts as wrong
 * until its password has been checked, so guesses sent in parallel are held to the same limits.
 */
export class LoginThrottle {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly limits: LoginLimits,
  ) {}

  /** Counts the attempt; throws the refusal when the phone is locked or the address has failed too often. */
  async attempt(phone: string, address: string, now: number): Promise<LoginAttempt> {
    const taken = await this.limiter.take(
      [
        {
          key: phoneKey(phone),
          limit: this.limits.perPhone,
          windowMs: LOGIN_WINDOW_MS,
          lockMs: LOGIN_LOCK_MS,
        },
        { key: `login:address:${address}`, limit: this.limits.perAddress, windowMs: LOGIN_WINDOW_MS },
      ],
      now,
    );
    if (!taken.ok) throw new BusinessError(TOO_MANY, 429);
    return { phone, events: taken.events };
  }

  /** The password was right: the attempt is not a failure, and the phone's failures are forgotten. */
  succeeded(attempt: LoginAttempt, now: number): Promise<void> {
    return this.limiter.undo(attempt.events, [phoneKey(attempt.phone)], now);
  }
}

function phoneKey(phone: string): string {
  return `login:phone:${phone}`;
}
