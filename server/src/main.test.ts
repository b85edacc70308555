import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { startServer } from './main';

afterEach(() => vi.unstubAllEnvs());

it.each([
  ['an option', {}, { storagePort: 0 }],
  ['the environment', { STORAGE_PORT: '0' }, {}],
])(
  'a storage port of 0 from %s is a free port, and the storage domain names it',
  async (_from, env, options) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    vi.stubEnv('STORAGE_DOMAIN', undefined);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vossilo-test-'));
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true, ...options });
    try {
      expect(server.config.storagePort).toBeGreaterThan(0);
      expect(server.config.storageDomain).toBe(`localhost:${server.config.storagePort}`);
      // The storage endpoint answers there.
    expect((await fetch(`${server.storageUrl}/`)).status).toBeGreaterThanOrEqual(200);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
