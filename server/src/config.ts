import path from 'node:path';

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
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'on', 'yes'].includes(value.trim().toLowerCase());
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
    ...given,
  };
  config.dataDir = path.resolve(config.dataDir);
  config.staticDir = path.resolve(config.staticDir);
  return config;
}
