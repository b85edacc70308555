// The throttles' counts decide alike wherever they are kept: in SQLite (the embedded default), in
// PostgreSQL and in Redis (instances that share them).
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Store } from '../db/store';
import { PostgresServer } from '../test_engines/postgres_server';
import { RedisServer } from '../test_engines/redis_server';
import { DatabaseRateLimiter } from './database_rate_limiter';
import type { RateLimiter, WindowLimit } from './rate_limiter';
import { RedisRateLimiter } from './redis_rate_limiter';

let pg: PostgresServer;
let redisServer: RedisServer;
let redis: Redis;
const stores: Store[] = [];
const limiters: Record<string, RateLimiter> = {};

beforeAll(async () => {
  [pg, redisServer] = await Promise.all([PostgresServer.start(), RedisServer.start()]);
  const [sqlite, postgres] = await Promise.all([
    Store.inMemory(),
    Store.open({ databaseUrl: pg.url, dataDir: '' }),
  ]);
  stores.push(sqlite, postgres);
  redis = new Redis(redisServer.url);
  limiters.sqlite = new DatabaseRateLimiter(sqlite);
  limiters.postgres = new DatabaseRateLimiter(postgres);
  limiters.redis = new RedisRateLimiter(redis);
}, 60_000);

afterAll(async () => {
  await Promise.all(stores.map((s) => s.close()));
  redis?.disconnect();
  // Runs after the stores and the client have let go of their connections. The optional calls
  // cover a beforeAll that failed before these were assigned.
  await Promise.all([redisServer?.stop(), pg?.stop()]);
});

/**
 * Makes each key new, so a test starts from an empty count although the engines live for the whole
 * file.
 */
let keys = 0;
/**
 * The tests pass their own times as `now`, so a minute's window is crossed without waiting.
 */
const T0 = 1_800_000_000_000;
// Longer than the test takes: Redis also lets a key expire after its window in its own time.
const W = 60_000;
/**
 * Longer than the window, so that a refusal after the events have aged out can only come from the
 * lock.
 */
const LOCK = 5 * W;

describe.each(['sqlite', 'postgres', 'redis'])('counts kept in %s', (engine) => {
  // Looked up at each call: this describe body runs while tests are collected, before beforeAll
  // has filled `limiters`.
  const limiter = () => limiters[engine];
  const window = (limit: number, lockMs?: number): WindowLimit => ({
    key: `test:${engine}:${++keys}`,
    limit,
    windowMs: W,
    lockMs,
  });

  it('refuses the event beyond the limit until the oldest leaves the window', async () => {
    const w = window(3);
    for (const at of [0, 100, 200]) expect((await limiter().take([w], T0 + at)).ok).toBe(true);
    // The event at T0 is 59,999 ms old here and still counts. One millisecond later it leaves, the
    // events at 100 and 200 remain, and the next take makes three again.
    expect(await limiter().take([w], T0 + W - 1)).toEqual({ ok: false, refusedBy: w.key });
    expect((await limiter().take([w], T0 + W)).ok).toBe(true);
    expect((await limiter().take([w], T0 + W + 1)).ok).toBe(false);
  });

  it('locks a key whose window fills, and an undo of the event that locked it lifts the lock', async () => {
    const w = window(2, LOCK);
    expect(await limiter().take([w], T0)).toMatchObject({ ok: true, events: [{ locked: false }] });
    const filling = await limiter().take([w], T0 + 1);
    expect(filling).toMatchObject({ ok: true, events: [{ locked: true }] });
    // The lock was set at T0 + 1 and so ends at T0 + 1 + LOCK: one millisecond is left here, and
    // the take at the exact end passes.
    expect((await limiter().take([w], T0 + LOCK)).ok).toBe(false);
    expect((await limiter().take([w], T0 + 1 + LOCK)).ok).toBe(true);

    const again = window(2, LOCK);
    await limiter().take([again], T0);
    const locking = await limiter().take([again], T0 + 1);
    if (!locking.ok) throw new Error('not taken');
    // Without this the take at T0 + 3 would meet a lock lasting until T0 + 1 + LOCK.
    await limiter().undo(locking.events, [], T0 + 2);
    expect((await limiter().take([again], T0 + 3)).ok).toBe(true);
  });

  it('counts nothing when any key refuses, and forgets a reset key', async () => {
    const [open, full] = [window(2), window(1)];
    await limiter().take([full], T0);
    // `open` is listed before the full key, so counting key by key would show: three attempts
    // would fill its limit of 2, and the take at T0 + 20 would be refused.
    for (let i = 0; i < 3; i++)
      expect(await limiter().take([open, full], T0 + 10 + i)).toEqual({ ok: false, refusedBy: full.key });
    const taken = await limiter().take([open], T0 + 20);
    expect(taken.ok).toBe(true);
    if (!taken.ok) return;
    await limiter().take([open], T0 + 21);
    expect((await limiter().take([open], T0 + 22)).ok).toBe(false);
    // No events are handed back, only the key to reset; its two events, at T0 + 20 and T0 + 21, go
    // together.
    await limiter().undo([], [open.key], T0 + 23);
    expect((await limiter().take([open], T0 + 24)).ok).toBe(true);
  });
});
