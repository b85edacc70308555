import fs from 'node:fs';
import net from 'node:net';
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

it('a start whose storage port is taken fails and leaves nothing open: the same ports start again once it is free', async () => {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const storagePort = (blocker.address() as net.AddressInfo).port;
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vossilo-test-'));
  const options = { port, storagePort, host: '127.0.0.1', dataDir, quiet: true };
  try {
    await expect(startServer(options)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await new Promise((resolve) => blocker.close(resolve));
    const server = await startServer(options);
    await server.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
