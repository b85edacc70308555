// Socket flood load check: one matched pair exchanges text messages at a person's pace while another
// account floods the service with heartbeats over five sockets (reopening each one the service
// closes). Prints the pair's delivery latency (sender's send → partner's receipt) without the flood,
// with it, and with it against a service whose frame budget is set out of reach, as the ratio of
// each p99 to the p99 without the flood. Goal: within 2 × with the budget on.
//
//   npx tsx bench/socket-flood/socket_flood_bench.ts [--messages 200] [--interval-ms 125] [--sockets 5]
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { ServiceProcess } from '../../server/src/test_engines/service_process';
import { ServiceClient, textFrame, type Pair } from '../../server/src/test_support';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  Math.max(1, Number(args[args.indexOf(name) + 1]) || fallback);
const MESSAGES = option('--messages', 200);
const INTERVAL_MS = option('--interval-ms', 125);
const SOCKETS = option('--sockets', 5);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Delivery latencies of `MESSAGES` texts from a to b, one every `INTERVAL_MS`. */
async function latencies(p: Pair, round: string): Promise<number[]> {
  const sentAt = new Map<string, number>();
  const out: number[] = [];
  let done: () => void = () => undefined;
  const all = new Promise<void>((resolve) => (done = resolve));
  const onMessage = (raw: Buffer) => {
    const text = raw.toString();
    if (!text.startsWith('{')) return;
    const data = (JSON.parse(text) as { data?: { type?: string; message?: string } }).data;
    const at = data?.type === 'TEXT' ? sentAt.get(data.message ?? '') : undefined;
    if (at === undefined) return;
    out.push(performance.now() - at);
    if (out.length === MESSAGES) done();
  };
  p.sb.ws.on('message', onMessage);
  for (let i = 0; i < MESSAGES; i++) {
    const message = `${round} ${i}`;
    sentAt.set(message, performance.now());
    p.sa.send(textFrame(p.a, p.b, message, `local_${round}_${i}`));
    await new Promise((r) => setTimeout(r, INTERVAL_MS));
  }
  await Promise.race([all, new Promise((r) => setTimeout(r, 30_000))]);
  p.sb.ws.off('message', onMessage);
  if (out.length < MESSAGES) throw new Error(`${round}: ${out.length} of ${MESSAGES} messages arrived`);
  return out;
}

interface FloodReport {
  frames: number;
  opened: number;
  closedByService: number;
  refused: number;
}

/** Runs `during` while a child process floods the service as one account. */
async function whileFlooding<T>(client: ServiceClient, during: () => Promise<T>): Promise<[T, FloodReport]> {
  const flooder = await client.user();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'flooder.ts'),
      client.url,
      flooder.token,
      String(flooder.id),
      String(SOCKETS),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const report = new Promise<FloodReport>((resolve) =>
    readline
      .createInterface({ input: child.stdout! })
      .once('line', (l) => resolve(JSON.parse(l) as FloodReport)),
  );
  await new Promise((r) => setTimeout(r, 1000));
  try {
    return [await during(), await (child.kill('SIGTERM'), report)];
  } finally {
    child.kill('SIGKILL');
  }
}

const line = (name: string, values: number[], base: number) =>
  `${name.padEnd(30)} p50 ${percentile(values, 50).toFixed(1).padStart(7)} ms   p99 ${percentile(values, 99).toFixed(1).padStart(7)} ms   p99 / quiet p99 ${(percentile(values, 99) / base).toFixed(2)}`;
const floodText = (r: FloodReport) =>
  `  flood: ${r.frames} frames sent, ${r.opened} sockets opened, ${r.closedByService} closed by the service, ${r.refused} refused at the upgrade`;

async function service(env: Record<string, string>): Promise<[ServiceProcess, ServiceClient, Pair]> {
  const s = await ServiceProcess.start({ env });
  const client = new ServiceClient(s.url);
  const p = await client.pair();
  // The heartbeat of the app, or the service closes the silent partner's socket.
  const beat = setInterval(() => {
    p.sa.send({ type: 'HEARTBEAT', userId: p.a.id });
    p.sb.send({ type: 'HEARTBEAT', userId: p.b.id });
  }, 8000);
  beat.unref();
  return [s, client, p];
}

// The harness lifts the budget for load checks; the first service keeps the defaults.
const [limited, limitedClient, pair] = await service({
  SOCKET_FRAMES_PER_SECOND: '20',
  SOCKET_FRAME_BURST: '200',
});
const [unlimited, unlimitedClient, pair2] = await service({});
try {
  await latencies(pair, 'warm');
  const quiet = await latencies(pair, 'quiet');
  const [flooded, report] = await whileFlooding(limitedClient, () => latencies(pair, 'flooded'));
  const [unguarded, report2] = await whileFlooding(unlimitedClient, () => latencies(pair2, 'unguarded'));
  const base = percentile(quiet, 99);
  console.log(
    `\nsocket flood: ${MESSAGES} messages, one every ${INTERVAL_MS} ms; flood over ${SOCKETS} sockets`,
  );
  console.log(line('no flood', quiet, base));
  console.log(line('flood, budget 20/s burst 200', flooded, base));
  console.log(floodText(report));
  console.log(line('flood, no budget', unguarded, base));
  console.log(floodText(report2));
  console.log(`goal: flood p99 within 2 × the quiet p99 with the budget on`);
} finally {
  for (const p of [pair, pair2]) {
    p.sa.close();
    p.sb.close();
  }
  await Promise.all([limited.stop(), unlimited.stop()]);
}
