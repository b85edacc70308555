import { BusinessError } from './business_error';
import type { RateLimiter, TakenEvent } from './rate_limiter';

export const SMS_ADDRESS_WINDOW_MS = 60 * 60_000;
/** One code per phone and purpose within this time. */
export const SMS_INTERVAL_MS = 60_000;

/**
 * At most `perAddress` SMS codes per client address and hour, whatever the numbers, and one code per
 * phone and purpose a minute. A request refused on either rule costs nothing.
 */
export class SmsThrottle {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly perAddress: number,
  ) {}

  /** Counts the code about to be sent; throws the refusal when a limit is reached. */
  async take(phone: string, purpose: string, address: string, now: number): Promise<TakenEvent[]> {
    const phoneKey = `sms:phone:${purpose}:${phone}`;
    const taken = await this.limiter.take(
      [
        { key: `sms:address:${address}`, limit: this.perAddress, windowMs: SMS_ADDRESS_WINDOW_MS },
        { key: phoneKey, limit: 1, windowMs: SMS_INTERVAL_MS },
      ],
      now,
    );
    if (taken.ok) return taken.events;
    if (taken.refusedBy === phoneKey) throw new BusinessError('验证码发送过于频繁，请稍后再试', 429);
    throw new BusinessError('发送过于频繁，请稍后再试', 429);
  }

  /** The code was not sent after all. */
  giveBack(events: TakenEvent[], now: number): Promise<void> {
    return this.limiter.undo(events, [], now);
  }
}
