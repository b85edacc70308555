import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import { loadConfig, type ServiceConfig } from './config';
import { RedisLink } from './db/redis_link';
import { Store } from './db/store';
import type { DomainContext } from './domain/context';
import { DatabaseRateLimiter } from './domain/database_rate_limiter';
import { LoginThrottle } from './domain/login_throttle';
import { dropAbsentWaiting, sweepMatching } from './domain/matching';
import { MediaUrls } from './domain/media_urls';
import { MessageFilter } from './domain/message_filter';
import type { RateLimiter } from './domain/rate_limiter';
import { RedisRateLimiter } from './domain/redis_rate_limiter';
import { SmsThrottle } from './domain/sms_throttle';
import { buildApp } from './http/app';
import { ClusterRelay } from './realtime/cluster_relay';
import { SocketHub } from './realtime/socket_hub';
import { LocalSocketSlots, type SocketSlots } from './realtime/socket_slots';
import { createStorage, type StorageEndpoint } from './storage';

export interface RunningServer {
  config: ServiceConfig;
  /** "http://localhost:<port>" */
  url: string;
  storageUrl: string;
  app: FastifyInstance;
  storage: StorageEndpoint;
  store: Store;
  hub: SocketHub;
  ctx: DomainContext;
  /** Runs the queue sweep now (it runs every few seconds by itself). */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

export type ServerOptions = Partial<ServiceConfig> & { quiet?: boolean };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The host[:port] forms by which clients reach this machine's REST port. */
function serviceHostsOf(port: number): string[] {
  const addresses = ['localhost', '127.0.0.1', '::1'];
  for (const list of Object.values(os.networkInterfaces()))
    for (const info of list ?? []) addresses.push(info.address);
  return [...new Set(addresses)].map((a) => {
    const host = a.includes(':') ? `[${a}]` : a;
    return port === 80 ? host : `${host}:${port}`;
  });
}

/** The free storage port chosen at start was taken by another process before the endpoint listened on it. */
class StoragePortTaken extends Error {}

/** Starts the REST API, the socket hub and the storage endpoint; settings not given come from the environment. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(options);
    } catch (error) {
      if (!(error instanceof StoragePortTaken) || attempt === 3) throw error;
    }
  }
}

async function startServerOnce(options: ServerOptions): Promise<RunningServer> {
  const { quiet, ...overrides } = options;
  // The storage host names its port, so a free one is chosen before the storage endpoint is built.
  let config = loadConfig(process.env, overrides);
  const choosesStoragePort = config.storagePort === 0;
  if (choosesStoragePort) config = loadConfig(process.env, { ...overrides, storagePort: await freePort() });
  // Read before anything is opened: a word list that cannot be read stops the start cleanly.
  const messageFilter = MessageFilter.fromFile(config.sensitiveWordsFile);
  const store = await Store.open(config);
  let redis: RedisLink | null = null;
  try {
    redis = config.redisUrl ? await RedisLink.open(config.redisUrl) : null;
  } catch (error) {
    await store.close();
    throw error;
  }
  const relay = redis ? new ClusterRelay(redis, config.socketsPerUser) : null;
  const hub = new SocketHub(relay);
  const slots: SocketSlots = relay ?? new LocalSocketSlots(config.socketsPerUser);
  // An instance cut off from the others closes its sockets; their clients come back through one that
  // is not, and reload what they missed.
  redis?.onLost(() => hub.closeAllToRetry('lost the link to the other instances'));
  const storage = createStorage({ config, store });
  const limiter: RateLimiter = redis ? new RedisRateLimiter(redis.commands) : new DatabaseRateLimiter(store);
  const mediaHosts = (serviceHosts: string[]) =>
    new MediaUrls({ storageHosts: [storage.host, ...config.mediaHosts], serviceHosts });
  const ctx: DomainContext = {
    store,
    push: hub,
    now: () => Date.now(),
    storage,
    filesDir: path.join(config.dataDir, 'files'),
    // The REST port is known once listening; until then no upload URL of it is accepted.
    media: mediaHosts([]),
    loginThrottle: new LoginThrottle(limiter, {
      perPhone: config.loginFailuresPerPhone,
      perAddress: config.loginFailuresPerAddress,
    }),
    smsThrottle: new SmsThrottle(limiter, config.smsCodesPerAddress),
    messageFilter,
    smsOutbox: config.devSmsOutbox
      ? (phone, code) => {
          // A development outbox: the code is meant to be read; the number is masked all the same.
          if (!quiet) console.log(`SMS code for ${phone.slice(0, 3)}****: ${code}`);
        }
      : undefined,
  };
  const ready = async () => {
    await store.ping();
    await redis?.ping();
  };
  const app = await buildApp({ config, ctx, hub, slots, ready });
  const closeUnstarted = async () => {
    relay?.close();
    await Promise.all([app.close(), storage.close()]);
    await redis?.close();
    await store.close();
  };
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await closeUnstarted();
    throw error;
  }
  try {
    await storage.app.listen({ port: config.storagePort, host: config.host });
  } catch (error) {
    await closeUnstarted();
    const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    throw choosesStoragePort && taken ? new StoragePortTaken(String(error)) : error;
  }
  const port = (app.server.address() as net.AddressInfo).port;
  ctx.media = mediaHosts(serviceHostsOf(port));
  const sweeper = startSweeper(ctx, slots);
  return {
    config: { ...config, port },
    url: `http://localhost:${port}`,
    storageUrl: `http://localhost:${config.storagePort}`,
    app,
    storage,
    store,
    hub,
    ctx,
    sweep: () => sweeper.sweep(),
    async close() {
      await sweeper.stop();
      relay?.close();
      hub.closeAll();
      await Promise.all([app.close(), storage.close()]);
      await redis?.close();
      await store.close();
    },
  };
}

const SWEEP_EVERY_MS = 2_000;

/**
 * Now and then: waiting users gone too long leave the queue, pairings a crashed instance made but never
 * announced are announced, and whoever waits is paired (one who came back may be pairable again).
 */
function startSweeper(
  ctx: DomainContext,
  slots: SocketSlots,
): { sweep(): Promise<void>; stop(): Promise<void> } {
  let busy: Promise<void> | null = null;
  const once = async () => {
    await dropAbsentWaiting(ctx, (userId) => slots.countOf(userId));
    await sweepMatching(ctx);
  };
  // One sweep at a time: one asked for while another runs follows it.
  const sweep = (): Promise<void> => {
    const next: Promise<void> = (busy ?? Promise.resolve())
      .then(once)
      .catch((error: unknown) => console.error('the queue sweep failed:', (error as Error).message))
      .finally(() => {
        if (busy === next) busy = null;
      });
    busy = next;
    return next;
  };
  const timer = setInterval(() => {
    if (!busy) void sweep();
  }, SWEEP_EVERY_MS);
  timer.unref();
  return {
    sweep,
    async stop() {
      clearInterval(timer);
      await busy;
    },
  };
}

/**
 * V8 optimises a function only once it has run about 200 KB of its own bytecode (three rounds of a 66 KB
 * budget): the small functions a chat message passes through need a few thousand messages to get there,
 * so a freshly started instance would serve its first minutes of chat at about half speed. An eighth of
 * the budget has them optimised within the first few hundred; once warm it makes no difference. Set
 * before the service starts; a budget given on the command line stands.
 */
function optimiseSooner(): void {
  if (process.execArgv.some((arg) => arg.startsWith('--interrupt-budget'))) return;
  v8.setFlagsFromString('--interrupt-budget=8192');
}

async function main(): Promise<void> {
  optimiseSooner();
  const server = await startServer();
  const { config, url } = server;
  console.log(
    `Vossilo is running: open ${url} (REST ${url}/api, socket ${url.replace('http', 'ws')}/websocket)`,
  );
  console.log(
    `Storage endpoint on port ${config.storagePort} (domain ${config.storageDomain}); data in ${config.dataDir}`,
  );
  if (config.devSmsOutbox) console.log(`SMS outbox on: ${url}/api/dev/sms?phone=<phone>`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
