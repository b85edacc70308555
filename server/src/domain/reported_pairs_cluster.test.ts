// Two instances on one PostgreSQL and one Redis: a report made on either keeps the two apart on both,
// whichever instance each of them queues on.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PostgresServer } from '../test_engines/postgres_server';
import { RedisServer } from '../test_engines/redis_server';
import { ServiceProcess } from '../test_engines/service_process';
import { ServiceClient, type TestUser } from '../test_support';

let postgres: PostgresServer;
let redis: RedisServer;
let instances: ServiceProcess[] = [];
let one: ServiceClient;
let two: ServiceClient;

beforeAll(async () => {
  [postgres, redis] = await Promise.all([PostgresServer.start(), RedisServer.start()]);
  const env = { DATABASE_URL: postgres.url, REDIS_URL: redis.url, STORAGE_MASTER_KEY: 'k'.repeat(32) };
  // One after the other: the first migrates the database.
  for (const name of ['instance 1', 'instance 2']) instances.push(await ServiceProcess.start({ env, name }));
  [one, two] = instances.map((instance) => new ServiceClient(instance.url));
}, 90_000);

afterAll(async () => {
  for (const instance of instances) await instance.stop();
  instances = [];
  await redis?.stop();
  await postgres?.stop();
});

/** The user's current partner as `via` answers it; null while waiting or after the partner left. */
async function partnerOf(via: ServiceClient, user: TestUser): Promise<number | null> {
  const record = (await via.post('/newsletter/getMatchUser', undefined, user.token)).data as {
    matchedUserId: number;
    whetherToLeave: boolean;
  } | null;
  return record && !record.whetherToLeave ? record.matchedUserId : null;
}

async function ok(via: ServiceClient, path: string, user: TestUser, body?: unknown): Promise<void> {
  const answer = await via.post(path, body, user.token);
  expect(answer.code, `${path}: ${answer.message}`).toBe(200);
}

it('two who reported each other on different instances, queued on different instances, wait unpaired; a third is paired with each in queue order', async () => {
  const [a, b, c] = [await one.user(), await two.user(), await one.user()];
  await ok(one, '/newsletter/match', a);
  await ok(two, '/newsletter/match', b);
  expect(await partnerOf(two, a)).toBe(b.id);

  await ok(one, '/reports/add', a, { targetId: b.id, reason: '骚扰', detail: '' });
  await ok(two, '/reports/add', b, { targetId: a.id, reason: '骚扰', detail: '' });
  await ok(one, '/newsletter/disconnect', a, { id: b.id });
  await ok(one, '/newsletter/match', a);
  await ok(two, '/newsletter/match', b);
  for (const via of [one, two])
    expect([await partnerOf(via, a), await partnerOf(via, b)]).toEqual([null, null]);

  // The longest waiting is paired first, on whichever instance the third one asks.
  await ok(two, '/newsletter/match', c);
  expect([await partnerOf(one, a), await partnerOf(one, b), await partnerOf(two, c)]).toEqual([
    c.id,
    null,
    a.id,
  ]);

  await ok(two, '/newsletter/disconnect', c, { id: a.id });
  await ok(one, '/newsletter/match', c);
  expect([await partnerOf(two, b), await partnerOf(one, c)]).toEqual([c.id, b.id]);
}, 60_000);
