// Slow-client load check: hundreds of connections that drip one byte every 10 s into a request body,
// on the REST port and on the storage port, against the service's default limits (8 KiB/s after
// 10 s, 100 connections per address). Prints how many are still open as time passes, when the last
// one was closed, and the latency of a health check from another client address before and during.
//
//   npx tsx bench/slow-clients/slow_clients_bench.ts [--connections 300] [--drip-ms 10000]
import { dribble, type Outcome } from '../../server/src/http/slow_client';
import type { TempCredentialsData } from '../../server/src/storage/credential_store';
import { StorageTestClient } from '../../server/src/storage/storage_test_client';
import { ServiceProcess } from '../../server/src/test_engines/service_process';
import { api, registerUser } from '../support/dev_service';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  Math.max(1, Number(args[args.indexOf(name) + 1]) || fallback);
const CONNECTIONS = option('--connections', 300);
const DRIP_MS = option('--drip-ms', 10_000);
const WATCH_MS = 70_000;
const OTHER_ADDRESS = '127.0.0.2';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Milliseconds of one health check over a fresh connection from the other address. */
async function healthMs(port: number): Promise<number> {
  const started = performance.now();
  const outcome = await dribble(
    port,
    ['GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'],
    10_000,
    OTHER_ADDRESS,
  );
  if (!outcome.answer.startsWith('HTTP/1.1 200'))
    throw new Error(`health check: ${outcome.answer.slice(0, 40)}`);
  return performance.now() - started;
}

async function healthSample(port: number, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    out.push(await healthMs(port));
    await new Promise((r) => setTimeout(r, 50));
  }
  return out;
}

const service = await ServiceProcess.start({ env: { CONNECTIONS_PER_ADDRESS: '100' } });
try {
  const restPort = Number(new URL(service.url).port);
  const user = await registerUser(service.url);
  const cred = (await api(service.url, '/file/getTempCredentials', {
    body: { fileType: 'image' },
    token: user.token,
  })) as TempCredentialsData;
  const storage = new StorageTestClient(
    service.storagePort,
    `${cred.bucket}.cos.${cred.region}.${service.storageDomain}`,
  );
  const userId = ((await api(service.url, '/user/info', { token: user.token })) as { id: number }).id;
  const key = `image/${userId}/slow.jpg`;
  const signed = storage.signedHeaders(cred, 'PUT', key, {}, { 'Content-Length': '1000' });
  const storageHead = `PUT /${key} HTTP/1.1\r\n${Object.entries(signed)
    .map(([n, v]) => `${n}: ${v}\r\n`)
    .join('')}\r\n`;
  const restHead =
    'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
    'Content-Length: 1000\r\n\r\n';

  const before = await healthSample(restPort, 30);
  const drip = (head: string): Array<string | number> => {
    const pieces: Array<string | number> = [head];
    for (let i = 0; i < 20; i++) pieces.push('x', DRIP_MS);
    return pieces;
  };
  const started = Date.now();
  const targets = [
    { name: 'REST', port: restPort, head: restHead },
    { name: 'storage', port: service.storagePort, head: storageHead },
  ];
  const runs = targets.map((target) => {
    let open = CONNECTIONS;
    const all: Promise<Outcome>[] = [];
    for (let i = 0; i < CONNECTIONS; i++)
      all.push(
        dribble(target.port, drip(target.head), WATCH_MS).then((o) => {
          open--;
          return o;
        }),
      );
    return { ...target, all: Promise.all(all), open: () => open };
  });

  const during: number[] = [];
  const ticker = setInterval(() => {
    const s = Math.round((Date.now() - started) / 1000);
    console.log(`  ${s} s: open REST ${runs[0].open()}, storage ${runs[1].open()}`);
  }, 5000);
  while (runs.some((r) => r.open() > 0) && Date.now() - started < WATCH_MS) {
    during.push(await healthMs(restPort));
    await new Promise((r) => setTimeout(r, 50));
  }
  clearInterval(ticker);

  console.log(`\nslow clients: ${CONNECTIONS} per port, one byte every ${DRIP_MS} ms`);
  for (const run of runs) {
    const outcomes = await run.all;
    // A refused connection that had already written its head may see a reset instead of the 429.
    const refused = outcomes.filter(
      (o) =>
        / 429 /.test(o.answer.split('\r\n')[0]) || (o.answer === '' && (o.closedAfterMs ?? WATCH_MS) < 2000),
    ).length;
    const cut = outcomes.filter((o) => / 408 /.test(o.answer.split('\r\n')[0])).length;
    const stillOpen = outcomes.filter((o) => o.closedAfterMs === null).length;
    const last = Math.max(...outcomes.map((o) => o.closedAfterMs ?? WATCH_MS));
    console.log(
      `${run.name}: ${refused} refused at once (429 or reset), ${cut} cut for their rate (408), ${stillOpen} open after ${WATCH_MS / 1000} s; last closed after ${(last / 1000).toFixed(1)} s (goal: all within 60 s)`,
    );
  }
  const [p50b, p99b, p50d, p99d] = [
    percentile(before, 50),
    percentile(before, 99),
    percentile(during, 50),
    percentile(during, 99),
  ];
  console.log(
    `health check from another address: p50 ${p50b.toFixed(1)} → ${p50d.toFixed(1)} ms, p99 ${p99b.toFixed(1)} → ${p99d.toFixed(1)} ms (during / before p99 ${(p99d / p99b).toFixed(2)}; ${during.length} checks during)`,
  );
} finally {
  await service.stop();
}
