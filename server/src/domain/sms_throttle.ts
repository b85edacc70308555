import { BusinessError } from './business_error';
import { RecentEvents } from './recent_events';

export const SMS_ADDRESS_WINDOW_MS = 60 * 60_000;

/** At most `perAddress` SMS codes per client address and hour, whatever the numbers. */
export class SmsThrottle {
  private readonly sent = new RecentEvents(SMS_ADDRESS_WINDOW_MS);

  constructor(private readonly perAddress: number) {}

  check(address: string, now: number): void {
    if (this.sent.count(address, now) >= this.perAddress)
      throw new BusinessError('发送过于频繁，请稍后再试', 429);
  }

  record(address: string, now: number): void {
    this.sent.add(address, now);
  }
}
