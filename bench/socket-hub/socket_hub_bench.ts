// Socket hub benchmark: PAIRS matched pairs on loopback exchange text messages through the real hub
// (auth, checks, SQLite insert, envelopes, echo) and, in the same run, through a bare `ws` relay.
// Prints messages/s and p50/p99 delivery latency of both, and the hub's share of the relay's throughput.
//
//   npx tsx bench/socket-hub/socket_hub_bench.ts [--pairs 100] [--messages 100] [--window 1] [--rounds 3]
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { closeAll, connectAll, runRound, type RoundResult, type TargetUser } from './load_client';

const args = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const n = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const PAIRS = opt('pairs', 100);
const MESSAGES = Math.min(opt('messages', 100), 10_000);
const WINDOW = opt('window', 1);
const ROUNDS = Math.min(opt('rounds', 3), 10);
const ROUND_TIMEOUT_MS = 60_000;

async function startTarget(
  script: string,
): Promise<{ child: ChildProcess; port: number; users: TargetUser[] }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, script), String(PAIRS)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 30_000);
    readline.createInterface({ input: child.stdout! }).once('line', (l) => {
      clearTimeout(timer);
      resolve(l);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { child, ...(JSON.parse(line) as { port: number; users: TargetUser[] }) };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

async function measure(script: string): Promise<Figures> {
  const target = await startTarget(script);
  try {
    const peers = await connectAll(target.port, target.users);
    await runRound(peers, Math.min(20, MESSAGES), WINDOW, ROUND_TIMEOUT_MS); // warm-up
    const rounds: RoundResult[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await runRound(peers, MESSAGES, WINDOW, ROUND_TIMEOUT_MS));
    closeAll(peers);
    const rates = rounds.map((r) => r.delivered / r.seconds).sort((a, b) => a - b);
    const latencies = rounds.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
    return {
      perSecond: rates[Math.floor(rates.length / 2)],
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  } finally {
    target.child.kill('SIGTERM');
  }
}

const show = (name: string, f: Figures) =>
  `${name.padEnd(10)} ${f.perSecond.toFixed(0).padStart(8)} msg/s   p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`;

console.log(
  `socket hub: ${PAIRS} pairs, ${MESSAGES} messages per user each way, window ${WINDOW}, ${ROUNDS} rounds (median rate, pooled latency)`,
);
const relay = await measure('bare_relay_target.ts');
console.log(show('bare ws', relay));
const hub = await measure('hub_target.ts');
console.log(show('hub', hub));
console.log(
  `hub / bare throughput: ${(hub.perSecond / relay.perSecond).toFixed(2)}   (goal ≥ 0.5, hub p99 < 50 ms)`,
);
process.exit(0);
