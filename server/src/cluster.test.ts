// The service as a cluster: two instances (a third for the crash) in processes of their own on one
// PostgreSQL and one Redis, sharing the data folder and the storage master key, the way an operator runs
// them behind a load balancer. Each scenario puts the two sides of a conversation on different instances.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StorageTestClient } from './storage/storage_test_client';
import type { TempCredentialsData } from './storage';
import { PostgresServer } from './test_engines/postgres_server';
import { RedisServer } from './test_engines/redis_server';
import { ServiceProcess } from './test_engines/service_process';
import { TestSender } from './test_sender';
import { ServiceClient, textFrame, type TestSocket, type TestUser } from './test_support';

/** One storage domain for every instance, as behind a load balancer; requests name it in Host. */
const STORAGE_DOMAIN = 'storage.cluster.localhost';
/** The issue's own bound for the instances to talk again after Redis comes back. */
const REDIS_RECOVERY_MS = 10_000;
/** Long enough for a frame to cross between instances on a loaded machine. */
const FRAME_WAIT_MS = 5_000;

let pg: PostgresServer;
let redis: RedisServer;
let dataDir: string;
const masterKey = randomBytes(32).toString('hex');
const instances: ServiceProcess[] = [];
/** Clients of the first two instances. */
let A: ServiceClient;
let B: ServiceClient;

function clusterEnv(): Record<string, string> {
  return {
    DATABASE_URL: pg.url,
    REDIS_URL: redis.url,
    STORAGE_MASTER_KEY: masterKey,
    DATA_DIR: dataDir,
    STORAGE_DOMAIN,
    // The scenarios log in from one address; only the per-phone lock is under test.
    LOGIN_FAILURES_PER_ADDRESS: '10000',
    // Test sockets do not heartbeat; no scenario lasts this long.
    SOCKET_SILENCE_TIMEOUT_MS: '120000',
  };
}

function startInstance(n: number): Promise<ServiceProcess> {
  return ServiceProcess.start({ env: clusterEnv(), name: `instance ${n}` }).then((instance) => {
    instances.push(instance);
    return instance;
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vossilo-cluster-'));
  [pg, redis] = await Promise.all([PostgresServer.start(), RedisServer.start()]);
  // Both start at once on the empty database, as a fresh deployment does.
  const [one, two] = await Promise.all([startInstance(1), startInstance(2)]);
  A = new ServiceClient(one.url);
  B = new ServiceClient(two.url);
}, 60_000);

afterAll(async () => {
  await Promise.all(instances.map((i) => i.stop()));
  await Promise.all([redis?.stop(), pg?.stop()]);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

afterEach(({ task }) => {
  if (task.result?.state !== 'fail') return;
  for (const [n, instance] of instances.entries())
    console.log(`--- last output of instance ${n + 1}:\n${instance.output()}`);
});

async function registered(client: ServiceClient, user: TestUser): Promise<TestSocket> {
  const socket = await client.socket(user.token);
  await socket.register(user.id);
  return socket;
}

/** A pair whose first user is on `one` (socket and REST) and second on `two`. */
async function crossPair(one: ServiceClient, two: ServiceClient) {
  const [a, b] = await Promise.all([one.user(), two.user()]);
  const [sa, sb] = await Promise.all([registered(one, a), registered(two, b)]);
  await one.post('/newsletter/match', undefined, a.token);
  await two.post('/newsletter/match', undefined, b.token);
  const ma = await sa.next('MATCH_RESULT', 200, FRAME_WAIT_MS);
  const mb = await sb.next('MATCH_RESULT', 200, FRAME_WAIT_MS);
  return { a, b, sa, sb, ma, mb, matchedTime: ma.matchedTime as string };
}

let localSeq = 0;
function clusterText(from: TestUser, to: TestUser, message: string) {
  return textFrame(from, to, message, `cluster_${Date.now()}_${++localSeq}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('matching across instances', () => {
  it('pairs two users waiting on different instances and tells each of them once', async () => {
    const { a, b, sa, sb, ma, mb } = await crossPair(A, B);
    expect(ma).toMatchObject({ matchedUserId: b.id, launchMatchedUserId: a.id });
    expect(mb).toMatchObject({ matchedUserId: a.id, matchedTime: ma.matchedTime });
    expect(await sa.none('MATCH_RESULT', 500)).toBe(true);
    expect(await sb.none('MATCH_RESULT', 0)).toBe(true);
    // Either instance answers the same pairing.
    for (const client of [A, B]) {
      const answer = await client.post('/newsletter/getMatchUser', undefined, a.token);
      expect(answer.data).toMatchObject({ matchedUserId: b.id, matchedTime: ma.matchedTime });
    }
    sa.close();
    sb.close();
  });

  it('pairs 24 users who start matching at once on both instances, each exactly once', async () => {
    const clients = [A, B];
    const users = await Promise.all(Array.from({ length: 24 }, (_, i) => clients[i % 2].user()));
    // Sockets alternate between the instances; the match requests go half to the other instance.
    const sockets = await Promise.all(users.map((u, i) => registered(clients[i % 2], u)));
    const answers = await Promise.all(
      users.map((u, i) => clients[(i >> 1) % 2].post('/newsletter/match', undefined, u.token)),
    );
    expect(answers.map((x) => x.code)).toEqual(users.map(() => 200));
    const results = await Promise.all(sockets.map((s) => s.next('MATCH_RESULT', 200, 10_000)));
    const partnerOf = new Map(users.map((u, i) => [u.id, results[i].matchedUserId as number]));
    for (const u of users) {
      const partner = partnerOf.get(u.id)!;
      expect(partner).not.toBe(u.id);
      expect(partnerOf.get(partner), `the partner of ${u.id}`).toBe(u.id);
    }
    expect(new Set(results.map((r) => r.matchedTime)).size).toBe(12);
    await sleep(500);
    for (const s of sockets) expect(await s.none('MATCH_RESULT', 0)).toBe(true);
    sockets.forEach((s) => s.close());
  });
});

describe('a conversation across instances', () => {
  it('carries messages, typing, read marks, recall and leave between the two instances', async () => {
    const { a, b, sa, sb } = await crossPair(A, B);

    const hello = clusterText(a, b, '你好');
    sa.send(hello);
    const echo = await sa.next('TEXT', 200, FRAME_WAIT_MS);
    expect(echo).toMatchObject({ localId: hello.localId, message: '你好', sendUserId: a.id });
    expect(await sb.next('TEXT', 200, FRAME_WAIT_MS)).toMatchObject({ id: echo.id, message: '你好' });

    sb.send({ type: 'TYPING_START', sendUserId: b.id, receiveUserId: a.id });
    expect(await sa.next('TYPING_START', 200, FRAME_WAIT_MS)).toMatchObject({ sendUserId: b.id });
    sb.send({ type: 'TYPING_END', sendUserId: b.id, receiveUserId: a.id });
    await sa.next('TYPING_END', 200, FRAME_WAIT_MS);
    const answer = clusterText(b, a, '你好呀');
    sb.send(answer);
    await sb.next('TEXT', 200, FRAME_WAIT_MS);
    expect(await sa.next('TEXT', 200, FRAME_WAIT_MS)).toMatchObject({ message: '你好呀', sendUserId: b.id });

    expect((await B.post('/message/read', { idList: [echo.id] }, b.token)).data).toBe(true);
    expect((await sa.next('READ', 200, FRAME_WAIT_MS)).messageIds).toEqual([echo.id]);

    expect((await A.post('/message/recall', { id: String(echo.id) }, a.token)).data).toBe(true);
    expect(await sb.next('RECALL', 200, FRAME_WAIT_MS)).toMatchObject({ messageId: echo.id });
    await sa.next('RECALL', 200, FRAME_WAIT_MS);

    await B.post('/newsletter/disconnect', { id: a.id }, b.token);
    await sa.next('LEAVE', 200, FRAME_WAIT_MS);
    sa.close();
    sb.close();
  });

  it('answers the same history through either instance', async () => {
    const { a, b, sa, sb, matchedTime } = await crossPair(A, B);
    for (let i = 0; i < 20; i++) {
      const [from, to, socket] = i % 3 === 0 ? [b, a, sb] : [a, b, sa];
      const frame = clusterText(from, to, `消息 ${i}`);
      socket.send(frame);
      // The echo, not the partner's message delivered meanwhile: the next one goes after it is stored.
      while ((await socket.next('TEXT', 200, FRAME_WAIT_MS)).localId !== frame.localId);
    }
    const throughA = await A.history(a.token, matchedTime);
    expect(throughA.map((m) => m.message)).toEqual(Array.from({ length: 20 }, (_, i) => `消息 ${19 - i}`));
    expect(await B.history(a.token, matchedTime)).toEqual(throughA);
    expect((await B.history(b.token, matchedTime)).map((m) => m.id)).toEqual(throughA.map((m) => m.id));
    sa.close();
    sb.close();
  });
});

describe('accounts across instances', () => {
  it('locks a phone whose wrong passwords were spread over both instances', async () => {
    const user = await A.user();
    // Five wrong passwords at once (the limit), no instance seeing the limit on its own.
    await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        [A, B][i % 2].post('/auth/login', { loginCode: user.phone, password: `wrong-${i}` }),
      ),
    );
    for (const client of [A, B]) {
      const login = await client.post('/auth/login', { loginCode: user.phone, password: user.password });
      expect(login.code).toBe(429);
      expect(login.data).toBeFalsy();
    }
  });

  it('closes on one instance the sockets of a user who logs out on the other', async () => {
    const user = await A.user();
    const onB = await registered(B, user);
    const onA = await registered(A, user);
    await A.post('/auth/logout', {}, user.token);
    await onB.waitClosed(FRAME_WAIT_MS);
    await onA.waitClosed(FRAME_WAIT_MS);
    expect((await B.call('GET', '/user/info', undefined, user.token)).status).toBe(401);
  });

  it('counts the sockets of a user on both instances against one cap', async () => {
    const user = await A.user();
    // The cap is 5 per user: a sixth socket, wherever it opens, closes the oldest.
    const sockets: TestSocket[] = [];
    for (let i = 0; i < 6; i++) sockets.push(await registered([A, B][i % 2], user));
    await sockets[0].waitClosed(FRAME_WAIT_MS);
    await sleep(300);
    expect(sockets.slice(1).map((s) => s.closed)).toEqual([null, null, null, null, null]);
    sockets.forEach((s) => s.close());
  });
});

describe('storage across instances', () => {
  it('serves through either instance an object written with credentials from the other', async () => {
    const user = await A.user();
    const cred = (await A.post('/file/getTempCredentials', { fileType: 'image' }, user.token))
      .data as TempCredentialsData;
    const host = `${cred.bucket}.cos.${cred.region}.${STORAGE_DOMAIN}`;
    const [storageA, storageB] = [instances[0], instances[1]].map(
      (i) => new StorageTestClient(i.storagePort, host),
    );
    const photo = randomBytes(4096);
    const key = `image/${user.id}/cluster-photo.jpg`;
    expect((await storageB.put(cred, key, photo, 'image/jpeg')).status).toBe(200);
    for (const storage of [storageA, storageB]) {
      const read = await storage.send('GET', `/${key}`);
      expect(read.status).toBe(200);
      expect(read.body.equals(photo)).toBe(true);
    }
  });
});

describe('an instance or Redis going away', () => {
  it('keeps every acknowledged message once when the sender’s instance is killed and it resends through another', async () => {
    const C = await startInstance(3);
    const onC = new ServiceClient(C.url);
    const [ua, ub] = await Promise.all([onC.user(), A.user()]);
    await onC.post('/newsletter/match', undefined, ua.token);
    await A.post('/newsletter/match', undefined, ub.token);
    const matchedTime = (await A.post('/newsletter/getMatchUser', undefined, ub.token)).data as {
      matchedTime: string;
    };
    const a = new TestSender('a', ua.id, ua.token);
    const b = new TestSender('b', ub.id, ub.token);
    a.partner = b;
    b.partner = a;
    b.sending = false;
    await b.connect(A.url);
    await a.connect(C.url);
    await a.echoes(100);
    await C.kill();
    const inFlight = a.unechoed.size;
    for (let waited = 0; a.connected && waited < FRAME_WAIT_MS; waited += 20) await sleep(20);
    // Like the app: connect again, now through another instance, and resend what was not echoed.
    await a.connect(B.url);
    await a.echoes(100);
    a.sending = false;
    await a.echoes(a.unechoed.size);

    const echoedIds = new Set(a.echoed.values());
    for (let waited = 0; waited < FRAME_WAIT_MS; waited += 50) {
      if ([...echoedIds].every((id) => b.delivered.includes(id))) break;
      await sleep(50);
    }
    const stored = await A.history(ub.token, matchedTime.matchedTime);
    console.log(
      `crash: ${a.echoed.size} messages acknowledged, ${inFlight} in flight at the kill, ` +
        `${b.delivered.length - new Set(b.delivered).size} delivered again to the partner`,
    );
    expect([...a.faults, ...b.faults]).toEqual([]);
    expect(a.connected && b.connected).toBe(true);
    // Stored once each, under the id its echo gave.
    expect(stored.length).toBe(a.echoed.size);
    expect(new Set(stored.map((m) => m.id))).toEqual(echoedIds);
    expect(new Set(stored.map((m) => m.message)).size).toBe(stored.length);
    // The partner's socket, open all along on another instance, got every one (the client drops an id
    // it already shows, so a message pushed again on the resend is harmless).
    expect(new Set(b.delivered)).toEqual(echoedIds);
    a.close();
    b.close();
  }, 45_000);

  // The killed instance's registered slot of the user stays live in Redis a while, though nobody
  // listens on its channel any more; the user, back through another instance, still learns of the
  // pairing. In the second row the pairing is made by the very instance where the user's new socket is
  // open and not yet registered.
  it.each([
    ['after', false],
    ['before', true],
  ] as const)(
    'tells a user whose instance was killed of a pairing made meanwhile, once, when the new socket opens %s the pairing',
    async (_when, openEarly) => {
      const gone = await startInstance(instances.length + 1);
      const onGone = new ServiceClient(gone.url);
      const [a, b] = await Promise.all([onGone.user(), B.user()]);
      await registered(onGone, a);
      await onGone.post('/newsletter/match', undefined, a.token);
      await gone.kill();
      const early = openEarly ? await B.socket(a.token) : null;
      const sb = await registered(B, b);
      await B.post('/newsletter/match', undefined, b.token);
      const mb = await sb.next('MATCH_RESULT', 200, FRAME_WAIT_MS);
      expect(mb).toMatchObject({ matchedUserId: a.id });
      const sa = early ?? (await B.socket(a.token));
      await sa.register(a.id);
      const ma = await sa.next('MATCH_RESULT', 200, FRAME_WAIT_MS);
      expect(ma).toMatchObject({ matchedUserId: b.id, matchedTime: mb.matchedTime });
      expect(await sa.none('MATCH_RESULT', 500)).toBe(true);
      sa.close();
      sb.close();
    },
    30_000,
  );

  it('talks again within 10 s after Redis restarts mid-chat, and loses no message', async () => {
    const [ua, ub] = await Promise.all([A.user(), B.user()]);
    await A.post('/newsletter/match', undefined, ua.token);
    await B.post('/newsletter/match', undefined, ub.token);
    const { matchedTime } = (await A.post('/newsletter/getMatchUser', undefined, ua.token)).data as {
      matchedTime: string;
    };
    const a = new TestSender('ra', ua.id, ua.token, 4);
    const b = new TestSender('rb', ub.id, ub.token, 4);
    a.partner = b;
    b.partner = a;
    const home = new Map([
      [a, A.url],
      [b, B.url],
    ]);
    await b.connect(B.url);
    await a.connect(A.url);
    await Promise.all([a.echoes(20), b.echoes(20)]);

    await redis.kill();
    await sleep(1_000);
    // Not ready without Redis: a load balancer sends nothing to either instance meanwhile.
    for (const client of [A, B]) expect((await fetch(`${client.url}/api/health`)).status).toBe(503);
    await redis.restart();
    const before = new Map([a, b].map((s) => [s, new Set(s.echoed.values())]));
    /** A message echoed after the restart has reached the partner's live socket. */
    const crossed = (s: TestSender) =>
      [...s.echoed.values()].some((id) => !before.get(s)!.has(id) && s.partner.delivered.includes(id));
    const deadline = Date.now() + REDIS_RECOVERY_MS;
    while (!(crossed(a) && crossed(b)) && Date.now() < deadline) {
      // Like the app: a socket the instance closed is opened again and registers anew.
      for (const [s, url] of home) if (!s.connected) await s.connect(url).catch(() => undefined);
      await sleep(100);
    }
    expect(crossed(a), 'a message from the first instance crossed after the restart').toBe(true);
    expect(crossed(b), 'a message from the second instance crossed after the restart').toBe(true);
    for (const client of [A, B]) expect((await fetch(`${client.url}/api/health`)).status).toBe(200);

    for (const s of [a, b]) s.sending = false;
    await Promise.all([a, b].map((s) => s.echoes(s.unechoed.size)));
    const stored = await B.history(ub.token, matchedTime);
    expect([...a.faults, ...b.faults]).toEqual([]);
    expect(stored.length).toBe(a.echoed.size + b.echoed.size);
    expect(new Set(stored.map((m) => m.id))).toEqual(new Set([...a.echoed.values(), ...b.echoed.values()]));
    a.close();
    b.close();
  }, 45_000);
});
