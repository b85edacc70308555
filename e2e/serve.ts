// Starts the development service with the built client for the browser tests, on a fresh database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/main';

const dataDir = mkdtempSync(join(tmpdir(), 'vossilo-e2e-'));
const server = await startServer({
  port: Number(process.env.PORT),
  storagePort: Number(process.env.STORAGE_PORT),
  storageDomain: process.env.STORAGE_DOMAIN,
  dataDir,
  devSmsOutbox: true,
  staticDir: 'dist',
});
console.log(`e2e service on ${server.url}`);

async function stop(): Promise<void> {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
