// Cluster benchmark: matched pairs exchange text messages (the load shape of bench/socket-hub) through the
// service on PostgreSQL + Redis, first one instance holding every user, then two instances with each
// pair split between them (every message crosses from one instance to the other), and, in the same run,
// through the embedded single process (SQLite, in-process hub). For each: messages/s, p50/p99 delivery
// latency, and the CPU each part spent per 1000 messages. The last line is
// `instances 2/1: <throughput ratio>  cross-instance p99: <ms> ms`.
//
//   npx tsx bench/cluster/cluster_bench.ts [--pairs 250] [--messages 100] [--window 1] [--rounds 3]
//     [--clients 4] [--no-fsync] [--profile]
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PostgresServer } from '../../server/src/test_engines/postgres_server';
import { RedisServer } from '../../server/src/test_engines/redis_server';
import { ServiceProcess } from '../../server/src/test_engines/service_process';
import { ServiceClient, type TestUser } from '../../server/src/test_support';
import { roundFigures, type RoundResult } from '../socket-hub/load_client';
import { raiseOpenFileLimit } from '../support/open_files';
import { cpuSecondsOf } from '../support/process_cpu';
import type { WorkerCommand, WorkerReply, WorkerUser } from './load_worker';

const args = process.argv.slice(2);
const opt = (name: string, fallback: number, max: number) => {
  const i = args.indexOf(`--${name}`);
  const n = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback;
};
const PAIRS = opt('pairs', 250, 5000);
const MESSAGES = opt('messages', 100, 10_000);
const WINDOW = opt('window', 1, 100);
const ROUNDS = opt('rounds', 3, 10);
const CLIENTS = opt('clients', 4, 32);
/** PostgreSQL as an operator runs it (fsync, synchronous commit) unless --no-fsync. */
const DURABLE = !args.includes('--no-fsync');
// --profile: each service instance and load client writes a CPU profile (node --cpu-prof) into a
// folder of its part under this one when it stops.
const PROFILE_DIR = args.includes('--profile') ? path.join(os.tmpdir(), 'cluster-bench-profiles') : null;
const profiling = (part: string) =>
  PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.join(PROFILE_DIR, part)}`] : [];
const ROUND_TIMEOUT_MS = 120_000;
/** Registrations in flight at once (each hashes a password twice). */
const REGISTER_CONCURRENCY = 32;

raiseOpenFileLimit(PAIRS * 2 + 512);

async function inPool<T, R>(
  items: T[],
  limit: number,
  work: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}

/**
 * Registers and pairs the users through the service itself: each pair's first user on the first
 * instance, its second on the last one. Answers the pairs, each user with the port of its instance.
 */
async function seed(instances: ServiceProcess[]): Promise<Array<[WorkerUser, WorkerUser]>> {
  const sides = [instances[0], instances[instances.length - 1]];
  const clients = sides.map((i) => new ServiceClient(i.url));
  const ports = sides.map((i) => Number(new URL(i.url).port));
  const users = await inPool(
    Array.from({ length: PAIRS * 2 }, (_, i) => i % 2),
    REGISTER_CONCURRENCY,
    (side) => clients[side].user(),
  );
  const pairs: Array<[WorkerUser, WorkerUser]> = [];
  for (let i = 0; i < users.length; i += 2) {
    const [a, b] = [users[i], users[i + 1]];
    // One at a time: the two oldest in the queue are paired, so a and b are paired with each other.
    await match(clients[0], a);
    await match(clients[1], b);
    pairs.push([
      { id: a.id, token: a.token, partner: b.id, port: ports[0] },
      { id: b.id, token: b.token, partner: a.id, port: ports[1] },
    ]);
  }
  const check = await clients[0].post('/newsletter/getMatchUser', undefined, users[0].token);
  if ((check.data as { matchedUserId?: number } | null)?.matchedUserId !== users[1].id)
    throw new Error(`the first pair was not paired: ${JSON.stringify(check)}`);
  return pairs;
}

async function match(client: ServiceClient, user: TestUser): Promise<void> {
  const answer = await client.post('/newsletter/match', undefined, user.token);
  if (answer.code !== 200) throw new Error(`match: ${answer.message}`);
}

class LoadClient {
  private readonly pending: Array<{ resolve: (reply: WorkerReply) => void; reject: (error: Error) => void }> =
    [];

  private constructor(readonly child: ChildProcess) {
    child.on('message', (reply: WorkerReply) => this.pending.shift()?.resolve(reply));
    child.once('exit', (code) => {
      for (const { reject } of this.pending.splice(0)) reject(new Error(`a load client exited with ${code}`));
    });
  }

  static start(): LoadClient {
    const child = fork(path.join(import.meta.dirname, 'load_worker.ts'), [], {
      execArgv: [...profiling('load-clients'), '--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new LoadClient(child);
  }

  send(command: WorkerCommand): Promise<WorkerReply> {
    return new Promise((resolve, reject) => {
      this.pending.push({ resolve, reject });
      this.child.send(command);
    });
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ type: 'close' } satisfies WorkerCommand);
    await exited;
  }
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  /** CPU milliseconds per 1000 delivered messages, by part. */
  cpu: Record<string, number>;
}

/** The parts whose CPU is counted: name → process ids. */
type Parts = Record<string, Array<number | undefined>>;

function cpuOf(parts: Parts): Record<string, number> {
  return Object.fromEntries(
    Object.entries(parts).map(([name, pids]) => [
      name,
      pids.reduce<number>((s, p) => s + (cpuSecondsOf(p) ?? 0), 0),
    ]),
  );
}

async function measure(instances: ServiceProcess[], engines: Parts): Promise<Figures> {
  const pairs = await seed(instances);
  const loads = Array.from({ length: CLIENTS }, () => LoadClient.start());
  try {
    await Promise.all(
      loads.map((load, k) =>
        load.send({ type: 'connect', users: pairs.filter((_, i) => i % CLIENTS === k).flat() }),
      ),
    );
    const round = async (perUser: number): Promise<RoundResult> => {
      const results = (
        await Promise.all(
          loads.map((l) => l.send({ type: 'round', perUser, window: WINDOW, timeoutMs: ROUND_TIMEOUT_MS })),
        )
      ).map((r) => (r as Extract<WorkerReply, { type: 'round' }>).result);
      return {
        delivered: results.reduce((s, r) => s + r.delivered, 0),
        seconds: Math.max(...results.map((r) => r.seconds)),
        latenciesMs: results.flatMap((r) => r.latenciesMs),
      };
    };
    await round(Math.min(20, MESSAGES)); // warm-up
    const parts: Parts = {
      service: instances.map((i) => i.pid),
      ...engines,
      'load clients': loads.map((l) => l.child.pid),
    };
    const cpuBefore = cpuOf(parts);
    const rounds: RoundResult[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(MESSAGES));
    const cpuAfter = cpuOf(parts);
    const delivered = rounds.reduce((s, r) => s + r.delivered, 0);
    return {
      ...roundFigures(rounds),
      cpu: Object.fromEntries(
        Object.keys(parts).map((name) => [name, ((cpuAfter[name] - cpuBefore[name]) * 1e6) / delivered]),
      ),
    };
  } finally {
    await Promise.all(loads.map((l) => l.close()));
  }
}

/**
 * Every user and socket comes from this one address, registrations and logins many at once, and each
 * socket sends as fast as its echoes come back: the per-address and per-user limits are lifted.
 */
const LOAD_SETTINGS = {
  LOGIN_FAILURES_PER_ADDRESS: '1000000',
  CONNECTIONS_PER_ADDRESS: '1000000',
  SOCKET_FRAMES_PER_SECOND: '1000000',
  SOCKET_FRAME_BURST: '1000000',
};

function startInstances(
  count: number,
  env: Record<string, string>,
  label: string,
): Promise<ServiceProcess[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      ServiceProcess.start({
        env: { ...LOAD_SETTINGS, ...env },
        name: `${label} ${i + 1}`,
        nodeArgs: profiling(label.replace(/ /g, '-')),
      }),
    ),
  );
}

const show = (name: string, f: Figures) =>
  `${name.padEnd(12)} ${f.perSecond.toFixed(0).padStart(8)} msg/s   p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms   ` +
  `cpu per 1000 messages: ${Object.entries(f.cpu)
    .filter(([, ms]) => ms > 0)
    .map(([part, ms]) => `${part} ${ms.toFixed(0)} ms`)
    .join(', ')}`;

console.log(
  `\ncluster: ${PAIRS} pairs (${PAIRS * 2} sockets), ${MESSAGES} messages per user each way, window ${WINDOW}, ` +
    `${ROUNDS} rounds (median rate, pooled latency), ${CLIENTS} load clients, PostgreSQL ${DURABLE ? 'with' : 'without'} fsync`,
);
const pg = await PostgresServer.start({ database: 'bench_one', durable: DURABLE });
const redis = await RedisServer.start();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vossilo-cluster-bench-'));
const running: ServiceProcess[] = [];
try {
  const run = async (label: string, count: number, env: Record<string, string>, engines: Parts) => {
    const instances = await startInstances(count, env, label);
    running.push(...instances);
    try {
      return await measure(instances, engines);
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
    }
  };
  const embedded = await run('embedded', 1, {}, {});
  console.log(show('embedded', embedded));

  const clusterEnv = (databaseUrl: string) => ({
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    STORAGE_MASTER_KEY: randomBytes(32).toString('hex'),
    DATA_DIR: dataDir,
  });
  const engines: Parts = { postgres: [pg.pid], redis: [redis.pid] };
  const one = await run('1 instance', 1, clusterEnv(pg.url), engines);
  console.log(show('1 instance', one));
  // A fresh database and an empty Redis, so the second run inherits nothing of the first.
  const secondDb = await pg.createDatabase('bench_two');
  await redis.restart();
  const two = await run('2 instances', 2, clusterEnv(secondDb), { postgres: [pg.pid], redis: [redis.pid] });
  console.log(show('2 instances', two));

  console.log(
    `${PAIRS} pairs: 2 instances / 1 instance throughput ${(two.perSecond / one.perSecond).toFixed(2)}, ` +
      `1 instance / embedded ${(one.perSecond / embedded.perSecond).toFixed(2)}   (goals: 2/1 ≥ 1.6, cross-instance p99 < 50 ms)`,
  );
  if (PROFILE_DIR) console.log(`CPU profiles of the instances and the load clients in ${PROFILE_DIR}`);
  console.log(
    `instances 2/1: ${(two.perSecond / one.perSecond).toFixed(2)}  cross-instance p99: ${two.p99.toFixed(1)} ms`,
  );
} finally {
  await Promise.all(running.map((i) => i.stop()));
  await Promise.all([redis.stop(), pg.stop()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
