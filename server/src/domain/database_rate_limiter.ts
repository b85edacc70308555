import { randomBytes } from 'node:crypto';
import type { Store } from '../db/store';
import {
  count,
  refuses,
  takeBack,
  type RateLimiter,
  type TakeResult,
  type TakenEvent,
  type WindowLimit,
} from './rate_limiter';

/** Keys untouched this long are forgotten (longer than any window and lock). */
const FORGET_AFTER_MS = 3 * 60 * 60_000;
const DECISIONS_PER_SWEEP = 500;

/**
 * The counts in the service's database: they survive a restart, and instances that share a database
 * share them. A decision holds its keys' rows for its transaction, so decisions on a key follow one
 * another.
 */
export class DatabaseRateLimiter implements RateLimiter {
  private decisions = 0;

  constructor(private readonly store: Store) {}

  async take(limits: WindowLimit[], now: number): Promise<TakeResult> {
    const id = randomBytes(8).toString('hex');
    // Rows are held in one order, so that two decisions never wait for each other's.
    const ordered = [...limits].sort((a, b) => (a.key < b.key ? -1 : 1));
    const result = await this.store.transaction(async (tx): Promise<TakeResult> => {
      const states = [];
      for (const limit of ordered) {
        const state = await tx.throttles.hold(limit.key, now);
        if (refuses(state, limit, now)) return { ok: false, refusedBy: limit.key };
        states.push(state);
      }
      const events: TakenEvent[] = [];
      for (const [i, limit] of ordered.entries()) {
        events.push({ key: limit.key, id, locked: count(states[i], limit, id, now) });
        await tx.throttles.save(limit.key, states[i], now);
      }
      return { ok: true, events };
    });
    if (++this.decisions % DECISIONS_PER_SWEEP === 0)
      await this.store.throttles.sweep(now - FORGET_AFTER_MS, now);
    return result;
  }

  async undo(events: TakenEvent[], reset: string[], now: number): Promise<void> {
    const keys = [...new Set([...events.map((e) => e.key), ...reset])].sort();
    await this.store.transaction(async (tx) => {
      for (const key of keys) {
        const state = await tx.throttles.hold(key, now);
        takeBack(
          state,
          events.find((e) => e.key === key),
          reset.includes(key),
        );
        await tx.throttles.save(key, state, now);
      }
    });
  }
}
