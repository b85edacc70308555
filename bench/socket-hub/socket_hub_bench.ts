// Socket hub benchmark: matched pairs on loopback exchange text messages through the real hub (auth,
// checks, SQLite insert committed before the echo, envelopes, echo) and, in the same run, through a bare
// `ws` relay. For each number of pairs: messages/s and p50/p99 delivery latency of both, the hub's share
// of the relay's throughput, and the hub's resident memory per open socket. The last line is the
// largest run's `hub/relay: <ratio>  p99: <ms> ms`.
//
//   npx tsx bench/socket-hub/socket_hub_bench.ts [--pairs 250,1000] [--messages 100] [--window 1] [--rounds 3] [--profile]
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { raiseOpenFileLimit } from '../support/open_files';
import {
  closeAll,
  connectAll,
  roundFigures,
  runRound,
  type RoundResult,
  type TargetUser,
} from './load_client';

const args = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const n = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const pairsArg = args.includes('--pairs') ? args[args.indexOf('--pairs') + 1] : '250,1000';
const PAIR_COUNTS = pairsArg
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0 && n <= 5000);
const MESSAGES = Math.min(opt('messages', 100), 10_000);
const WINDOW = opt('window', 1);
const ROUNDS = Math.min(opt('rounds', 3), 10);
const ROUND_TIMEOUT_MS = 60_000;
// --profile: each target writes a CPU profile (node --cpu-prof) into this folder when it stops.
const PROFILE_DIR = args.includes('--profile') ? path.join(os.tmpdir(), 'socket-hub-profiles') : null;

raiseOpenFileLimit(Math.max(...PAIR_COUNTS) * 2 + 256);

interface Target {
  child: ChildProcess;
  port: number;
  users: TargetUser[];
  /** The target's resident set size, in bytes, as it reports it now. */
  rss(): Promise<number>;
}

async function startTarget(script: string, pairs: number): Promise<Target> {
  const child = spawn(
    process.execPath,
    [
      ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []),
      '--import',
      'tsx',
      path.join(import.meta.dirname, script),
      String(pairs),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: child.stdout! });
  const nextLine = (what: string) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${script}: no ${what}`)), 30_000);
      lines.once('line', (l) => {
        clearTimeout(timer);
        resolve(l);
      });
    });
  const started = nextLine('start line');
  child.once('exit', (code) => {
    if (code !== 0) console.error(`${script} exited with ${code}`);
  });
  const { port, users } = JSON.parse(await started) as { port: number; users: TargetUser[] };
  const rss = async () => {
    const answer = nextLine('memory line');
    child.stdin!.write('rss\n');
    return (JSON.parse(await answer) as { rss: number }).rss;
  };
  return { child, port, users, rss };
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  /** Resident memory the open sockets added (after the warm-up round), per socket, in bytes. */
  rssPerSocket: number;
  /** Resident memory after the last round. */
  rssTotal: number;
}

async function measure(script: string, pairs: number): Promise<Figures> {
  const target = await startTarget(script, pairs);
  try {
    const idleRss = await target.rss();
    const peers = await connectAll(target.port, target.users);
    await runRound(peers, Math.min(20, MESSAGES), WINDOW, ROUND_TIMEOUT_MS); // warm-up
    const socketsRss = await target.rss();
    const rounds: RoundResult[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await runRound(peers, MESSAGES, WINDOW, ROUND_TIMEOUT_MS));
    const rssTotal = await target.rss();
    closeAll(peers);
    return {
      ...roundFigures(rounds),
      rssPerSocket: (socketsRss - idleRss) / peers.length,
      rssTotal,
    };
  } finally {
    const exited = new Promise((resolve) => target.child.once('exit', resolve));
    target.child.kill('SIGTERM');
    await exited;
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const show = (name: string, f: Figures) =>
  `${name.padEnd(10)} ${f.perSecond.toFixed(0).padStart(8)} msg/s   p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms   ` +
  `rss ${(f.rssTotal / 2 ** 20).toFixed(0)} MiB, ${kb(f.rssPerSocket)} KB per socket`;

let last = '';
for (const pairs of PAIR_COUNTS) {
  console.log(
    `\nsocket hub: ${pairs} pairs (${pairs * 2} sockets), ${MESSAGES} messages per user each way, window ${WINDOW}, ${ROUNDS} rounds (median rate, pooled latency)`,
  );
  const relay = await measure('bare_relay_target.ts', pairs);
  console.log(show('bare ws', relay));
  const hub = await measure('hub_target.ts', pairs);
  console.log(show('hub', hub));
  const ratio = hub.perSecond / relay.perSecond;
  console.log(
    `${pairs} pairs: hub / bare throughput ${ratio.toFixed(2)}   (goals: ≥ 0.5, hub p99 < 50 ms at 250 pairs, < 64 KB per socket)`,
  );
  last = `hub/relay: ${ratio.toFixed(2)}  p99: ${hub.p99.toFixed(1)} ms`;
}
console.log(last);
process.exit(0);
