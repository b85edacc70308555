import path from 'node:path';
import { DEFAULT_SENSITIVE_WORDS_FILE } from './domain/message_filter';

// Settings of the development service, read from the environment. The names and defaults are part
// of the README; tests and the client's defaults rely on them.
export interface ServiceConfig {
  port: number;
  host: string;
  storagePort: number;
  storageDomain: string;
  storageBucket: string;
  storageRegion: string;
  dataDir: string;
  devSmsOutbox: boolean;
  /** The built client served at "/", when the folder holds an index.html. */
  staticDir: string;
  logRequests: boolean;
  /** Further hosts (host or host:port) whose media URLs chat messages may carry, e.g. a CDN. */
  mediaHosts: string[];
  /** Wrong passwords for one phone within 15 minutes before its logins are refused for 15 minutes. */
  loginFailuresPerPhone: number;
  /** Wrong logins one client address may make within 15 minutes. */
  loginFailuresPerAddress: number;
  /** SMS codes one client address may ask for within an hour. */
  smsCodesPerAddress: number;
  /** Open sockets per user; one more closes the oldest. */
  socketsPerUser: number;
  /** A socket that has not sent REGISTER by then is closed. */
  socketRegisterTimeoutMs: number;
  /** A registered socket that has sent nothing for this long is closed. */
  socketSilenceTimeoutMs: number;
  /** Frames a user's sockets may send per second on average, heartbeats included, and at once beyond that. */
  socketFramesPerSecond: number;
  socketFrameBurst: number;
  /** A request's headers must have arrived by then (REST and storage). */
  headersTimeoutMs: number;
  /** A connection that carries no byte for this long is dropped, in the middle of a body too. */
  bodyIdleTimeoutMs: number;
  /** Load balancers whose X-Forwarded-For names the client (addresses, comma-separated). */
  trustProxy: string[];
  /** postgres://… : every table in PostgreSQL, shared by the instances; unset, SQLite in `dataDir`. */
  databaseUrl?: string;
  /** redis://… : sockets, held announcements, throttles and the socket cap shared by the instances. */
  redisUrl?: string;
  /** The key storage credentials are signed with on every instance; unset, one kept in `dataDir`. */
  storageMasterKey?: string;
  /** The words masked in a stranger's texts, one a line; read at start. */
  sensitiveWordsFile: string;
  /** Open connections one client address may hold on each port (REST, storage). */
  connectionsPerAddress: number;
  /** After `bodyRateGraceMs`, a request body must average at least this many bytes a second. */
  minBodyBytesPerSecond: number;
  bodyRateGraceMs: number;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'on', 'yes'].includes(value.trim().toLowerCase());
}

function countOf(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function portOf(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

/** The environment's settings, with explicit overrides (undefined values do not override). */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServiceConfig> = {},
): ServiceConfig {
  const given = Object.fromEntries(
    Object.entries(overrides).filter(([, v]) => v !== undefined),
  ) as Partial<ServiceConfig>;
  const storagePort = given.storagePort ?? portOf(env.STORAGE_PORT, 8081);
  const config: ServiceConfig = {
    port: portOf(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    storagePort,
    storageDomain: env.STORAGE_DOMAIN ?? `localhost:${storagePort}`,
    storageBucket: env.STORAGE_BUCKET ?? 'vossilo-dev-1250000000',
    storageRegion: env.STORAGE_REGION ?? 'ap-dev',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    devSmsOutbox: flag(env.DEV_SMS_OUTBOX),
    staticDir: path.resolve(env.STATIC_DIR ?? './dist'),
    logRequests: flag(env.LOG_REQUESTS),
    mediaHosts: listOf(env.MEDIA_HOSTS),
    trustProxy: listOf(env.TRUST_PROXY),
    loginFailuresPerPhone: countOf('LOGIN_FAILURES_PER_PHONE', env.LOGIN_FAILURES_PER_PHONE, 5),
    loginFailuresPerAddress: countOf('LOGIN_FAILURES_PER_ADDRESS', env.LOGIN_FAILURES_PER_ADDRESS, 20),
    smsCodesPerAddress: countOf('SMS_CODES_PER_ADDRESS', env.SMS_CODES_PER_ADDRESS, 5),
    socketsPerUser: countOf('SOCKETS_PER_USER', env.SOCKETS_PER_USER, 5),
    socketRegisterTimeoutMs: countOf('SOCKET_REGISTER_TIMEOUT_MS', env.SOCKET_REGISTER_TIMEOUT_MS, 10_000),
    socketSilenceTimeoutMs: countOf('SOCKET_SILENCE_TIMEOUT_MS', env.SOCKET_SILENCE_TIMEOUT_MS, 30_000),
    socketFramesPerSecond: countOf('SOCKET_FRAMES_PER_SECOND', env.SOCKET_FRAMES_PER_SECOND, 20),
    socketFrameBurst: countOf('SOCKET_FRAME_BURST', env.SOCKET_FRAME_BURST, 200),
    headersTimeoutMs: countOf('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000),
    bodyIdleTimeoutMs: countOf('BODY_IDLE_TIMEOUT_MS', env.BODY_IDLE_TIMEOUT_MS, 30_000),
    databaseUrl: optional(env.DATABASE_URL),
    redisUrl: optional(env.REDIS_URL),
    storageMasterKey: optional(env.STORAGE_MASTER_KEY),
    sensitiveWordsFile: path.resolve(optional(env.SENSITIVE_WORDS_FILE) ?? DEFAULT_SENSITIVE_WORDS_FILE),
    connectionsPerAddress: countOf('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 100),
    minBodyBytesPerSecond: countOf('MIN_BODY_BYTES_PER_SECOND', env.MIN_BODY_BYTES_PER_SECOND, 8192),
    bodyRateGraceMs: countOf('BODY_RATE_GRACE_MS', env.BODY_RATE_GRACE_MS, 10_000),
    ...given,
  };
  checkClusterSettings(config);
  config.dataDir = path.resolve(config.dataDir);
  config.staticDir = path.resolve(config.staticDir);
  return config;
}

const MIN_MASTER_KEY_LENGTH = 32;

/** Settings that only make sense together; a clear refusal at start beats a cluster that half works. */
function checkClusterSettings(config: ServiceConfig): void {
  if (config.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(config.databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// URL');
  if (config.redisUrl !== undefined && !/^rediss?:\/\//.test(config.redisUrl))
    throw new Error('REDIS_URL must be a redis:// or rediss:// URL');
  if (config.storageMasterKey !== undefined && config.storageMasterKey.length < MIN_MASTER_KEY_LENGTH)
    throw new Error(`STORAGE_MASTER_KEY must be at least ${MIN_MASTER_KEY_LENGTH} characters long`);
  if (config.redisUrl !== undefined && config.databaseUrl === undefined)
    throw new Error('REDIS_URL needs DATABASE_URL: the instances it links must share one database');
  // Instances sharing a database must sign storage credentials alike; a key each made for itself
  // would refuse the uploads of credentials another instance issued.
  if (config.databaseUrl !== undefined && config.storageMasterKey === undefined)
    throw new Error(
      'STORAGE_MASTER_KEY is required when DATABASE_URL is set: every instance signs storage credentials with it (for example the output of `openssl rand -hex 32`)',
    );
}
