import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { RedisScript } from '../db/redis_link';
import type { RateLimiter, TakeResult, TakenEvent, WindowLimit } from './rate_limiter';

// Each key is a sorted set of its counted events (score: time, member: id) and a lock key holding the
// time the lock ends (and expiring then). Times are the instances' own, as the database's counts are.
const eventsKey = (key: string) => `vossilo:throttle:${key}:events`;
const lockKey = (key: string) => `vossilo:throttle:${key}:lock`;

// KEYS: events and lock of each limit, in pairs. ARGV: now, event id, then limit, window and lock
// (0 for none) of each. Answers {0, index of the refusing limit} or {1, locked flag of each}.
const TAKE = new RedisScript(`
local now, id = tonumber(ARGV[1]), ARGV[2]
local n = #KEYS / 2
for i = 1, n do
  local events, limit, window = KEYS[2 * i - 1], tonumber(ARGV[3 * i]), tonumber(ARGV[3 * i + 1])
  redis.call('ZREMRANGEBYSCORE', events, '-inf', now - window)
  local lockedUntil = tonumber(redis.call('GET', KEYS[2 * i]) or '0')
  if lockedUntil > now or redis.call('ZCARD', events) >= limit then return {0, i} end
end
local answer = {1}
for i = 1, n do
  local events, limit, window, lock = KEYS[2 * i - 1], tonumber(ARGV[3 * i]), tonumber(ARGV[3 * i + 1]), tonumber(ARGV[3 * i + 2])
  redis.call('ZADD', events, now, id)
  redis.call('PEXPIRE', events, window)
  if lock > 0 and redis.call('ZCARD', events) >= limit then
    redis.call('DEL', events)
    redis.call('SET', KEYS[2 * i], now + lock, 'PX', lock)
    answer[#answer + 1] = 1
  else
    answer[#answer + 1] = 0
  end
end
return answer
`);

// KEYS: events and lock of each key, in pairs. ARGV: event id ('' for none), locked flag and reset
// flag of each key.
const UNDO = new RedisScript(`
for i = 1, #KEYS / 2 do
  local id, locked, reset = ARGV[3 * i - 2], ARGV[3 * i - 1], ARGV[3 * i]
  if reset == '1' then redis.call('DEL', KEYS[2 * i - 1])
  elseif id ~= '' then redis.call('ZREM', KEYS[2 * i - 1], id) end
  if locked == '1' then redis.call('DEL', KEYS[2 * i]) end
end
return 0
`);

/** The counts in Redis, shared by every instance: each decision is one script, atomic in Redis. */
export class RedisRateLimiter implements RateLimiter {
  constructor(private readonly redis: Redis) {}

  async take(limits: WindowLimit[], now: number): Promise<TakeResult> {
    const id = randomBytes(8).toString('hex');
    const answer = (await TAKE.run(
      this.redis,
      limits.flatMap((l) => [eventsKey(l.key), lockKey(l.key)]),
      [now, id, ...limits.flatMap((l) => [l.limit, l.windowMs, l.lockMs ?? 0])],
    )) as number[];
    if (answer[0] === 0) return { ok: false, refusedBy: limits[answer[1] - 1].key };
    return {
      ok: true,
      events: limits.map((l, i) => ({ key: l.key, id, locked: answer[i + 1] === 1 })),
    };
  }

  async undo(events: TakenEvent[], reset: string[], _now: number): Promise<void> {
    const keys = [...new Set([...events.map((e) => e.key), ...reset])];
    await UNDO.run(
      this.redis,
      keys.flatMap((key) => [eventsKey(key), lockKey(key)]),
      keys.flatMap((key) => {
        const event = events.find((e) => e.key === key);
        return [event?.id ?? '', event?.locked ? '1' : '0', reset.includes(key) ? '1' : '0'];
      }),
    );
  }
}
