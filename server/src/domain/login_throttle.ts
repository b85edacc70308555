import { BusinessError } from './business_error';
import { RecentEvents } from './recent_events';

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_LOCK_MS = 15 * 60_000;
const TOO_MANY = '登录尝试过多，请15分钟后再试';

export interface LoginLimits {
  /** Wrong passwords for one phone within the window that lock its logins. */
  perPhone: number;
  /** Wrong logins one client address may make within the window. */
  perAddress: number;
}

/**
 * Refuses password guessing: a phone with too many wrong passwords is locked for a while,
 * whatever password comes next, and one client address may only fail so often.
 */
export class LoginThrottle {
  private readonly phoneFailures = new RecentEvents(LOGIN_WINDOW_MS);
  private readonly addressFailures = new RecentEvents(LOGIN_WINDOW_MS);
  private readonly lockedUntil = new Map<string, number>();

  constructor(private readonly limits: LoginLimits) {}

  /** Throws the refusal when the phone is locked or the address has failed too often. */
  check(phone: string, address: string, now: number): void {
    const until = this.lockedUntil.get(phone);
    if (until !== undefined && now >= until) this.lockedUntil.delete(phone);
    if (
      (until !== undefined && now < until) ||
      this.addressFailures.count(address, now) >= this.limits.perAddress
    )
      throw new BusinessError(TOO_MANY, 429);
  }

  failed(phone: string, address: string, now: number): void {
    this.addressFailures.add(address, now);
    if (this.phoneFailures.add(phone, now) >= this.limits.perPhone) {
      this.phoneFailures.clear(phone);
      this.lockedUntil.set(phone, now + LOGIN_LOCK_MS);
    }
  }

  succeeded(phone: string): void {
    this.phoneFailures.clear(phone);
  }
}
