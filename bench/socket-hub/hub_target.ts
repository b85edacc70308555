// Child process: the real service (REST + socket hub + SQLite) with 2 × PAIRS users already paired.
// Prints one JSON line: {"port", "users": [{"id", "token", "partner"}]}, then answers memory queries on stdin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from '../../server/src/domain/passwords';
import { startMatching } from '../../server/src/domain/matching';
import { issueToken } from '../../server/src/domain/tokens';
import { startServer } from '../../server/src/main';
import { answerMemoryQueries } from './memory_report';

const pairs = Number(process.argv[2] ?? 100);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vossilo-bench-'));
// Every socket comes from this one address, and sends as fast as its echoes come back.
const server = await startServer({
  port: 0,
  storagePort: 0,
  host: '127.0.0.1',
  dataDir,
  quiet: true,
  connectionsPerAddress: 100_000,
  socketFramesPerSecond: 100_000,
  socketFrameBurst: 100_000,
});
const { ctx } = server;

// Seeded directly: the benchmark measures the socket hub, not scrypt.
const passwordHash = await hashPassword('benchmark');
const users: { id: number; token: string; partner: number }[] = [];
for (let i = 0; i < pairs * 2; i++) {
  const phone = `170${String(i).padStart(8, '0')}`;
  const id = await ctx.store.users.insert({
    phone,
    passwordHash,
    sex: String(i % 2),
    ageGroup: 1,
    now: Date.now(),
  });
  users.push({ id, token: await issueToken(ctx, id), partner: 0 });
  await startMatching(ctx, id);
}
for (let i = 0; i < users.length; i += 2) {
  users[i].partner = users[i + 1].id;
  users[i + 1].partner = users[i].id;
}
console.log(JSON.stringify({ port: (server.app.server.address() as { port: number }).port, users }));
answerMemoryQueries();

process.on('SIGTERM', () => {
  void server.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
