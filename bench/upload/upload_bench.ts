// Upload benchmark: a 64 MiB file through the client's multipart path to the development service,
// against the same bytes sent by one raw streamed PUT in the same run. Prints both throughputs, their
// ratio and the client's peak memory growth during the multipart upload. The service runs in a
// child process so that only the client's memory is measured.
//
//   npx tsx bench/upload/upload_bench.ts [--runs N] [--mib N]
import { createReadStream } from 'node:fs';
import { request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startUploadClient, type UploadTestClient } from '../../src/core/services/cos/upload_test_client';
import type { CosTempCredentialsResponse } from '../../src/core/models/cos/cos_temp_credentials_response';
import { ServiceProcess } from '../../server/src/test_engines/service_process';
import { registerUser } from '../support/dev_service';
import { presignedPutTarget } from '../support/presigned_put';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  Math.max(1, Number(args[args.indexOf(name) + 1]) || fallback);
const runs = Math.min(option('--runs', 9), 15);
const sizeMiB = Math.min(option('--mib', 64), 200);
const size = sizeMiB * 1_048_576;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** One PUT of the file, streamed from disk, to a pre-signed URL: the floor any upload path stands on. */
function rawPut(
  client: UploadTestClient,
  credentials: CosTempCredentialsResponse,
  file: string,
): Promise<void> {
  const host = client.cos.storageHost(credentials);
  // Credentials cover the user's own folder only.
  const key = `video/${client.auth.userInfo!.id}/${Date.now()}.bin`;
  const contentType = 'application/octet-stream';
  const target = presignedPutTarget(credentials, host, key, contentType);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        method: 'PUT',
        hostname: '127.0.0.1',
        port: Number(host.slice(host.lastIndexOf(':') + 1)),
        path: target,
        headers: { Host: host, 'Content-Type': contentType, 'Content-Length': String(size) },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`raw PUT: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    // Read in large chunks: the baseline gets the best a plain file stream does, so the multipart
    // path is measured against an honest floor.
    createReadStream(client.files.realPath(file), { highWaterMark: 1_048_576 }).pipe(req);
  });
}

function memoryNow(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/**
 * Runs `work`, answering its seconds and the peak growth of heap + external memory above the start.
 * With `live`, every sample is taken after a full collection: what the upload holds, not the
 * garbage the runtime has yet to collect (that run is not timed).
 */
async function measure(
  work: () => Promise<unknown>,
  live = false,
): Promise<{ seconds: number; growth: number }> {
  gc();
  const base = memoryNow();
  let peak = base;
  const sample = () => {
    if (live) gc();
    peak = Math.max(peak, memoryNow());
  };
  const sampler = setInterval(sample, live ? 10 : 2);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const seconds = (performance.now() - started) / 1000;
  peak = Math.max(peak, memoryNow());
  return { seconds, growth: peak - base };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mibps = (seconds: number) => sizeMiB / seconds;
const mib = (bytes: number) => (bytes / 1_048_576).toFixed(1);

async function main(): Promise<void> {
  const service = await ServiceProcess.start();
  let client: UploadTestClient | null = null;
  try {
    client = await startUploadClient({ url: service.url, config: { storageDomain: service.storageDomain } });
    await client.signIn(await registerUser(service.url));
    const file = await client.writeFile('bench.mp4', size);
    const warm = await client.writeFile('warm.mp4', 11 * 1_048_576);
    await client.cos.uploadFileToCos(warm, 'video');
    const credentials = await client.cos.getTempCredentials('video');

    const raw: number[] = [];
    const rawGrowth: number[] = [];
    const multipart: number[] = [];
    const growth: number[] = [];
    const completeMs: number[] = [];
    let partSizes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await measure(() => rawPut(client!, credentials, file));
      raw.push(r.seconds);
      rawGrowth.push(r.growth);
      client.transport.clear();
      const m = await measure(() => client!.cos.uploadFileToCos(file, 'video'));
      multipart.push(m.seconds);
      growth.push(m.growth);
      const complete = client.transport.requests.find(
        ({ request }) => request.method === 'POST' && new URL(request.url).searchParams.has('uploadId'),
      );
      completeMs.push(complete?.ms ?? 0);
      partSizes = client.transport.requests
        .filter(({ request }) => new URL(request.url).searchParams.has('partNumber'))
        .map(({ request }) => Number(request.headers['Content-Length']));
    }
    const held = await measure(() => client!.cos.uploadFileToCos(file, 'video'), true);
    const rawHeld = await measure(() => rawPut(client!, credentials, file), true);
    const rawRate = mibps(median(raw));
    const multipartRate = mibps(median(multipart));
    console.log(`file: ${sizeMiB} MiB, ${runs} runs each (medians)`);
    console.log(`raw PUT:           ${rawRate.toFixed(1)} MiB/s`);
    console.log(
      `multipart upload:  ${multipartRate.toFixed(1)} MiB/s (${partSizes.length} parts, the first ${(partSizes[0] / 1_048_576).toFixed(0)} MiB)`,
    );
    console.log(`ratio:             ${(multipartRate / rawRate).toFixed(2)} (goal ≥ 0.80)`);
    console.log(`  of which the service's merge (complete request): ${median(completeMs).toFixed(0)} ms`);
    const partsOnly = mibps(median(multipart) - median(completeMs) / 1000);
    console.log(
      `  without the merge:  ${partsOnly.toFixed(1)} MiB/s, ratio ${(partsOnly / rawRate).toFixed(2)}`,
    );
    // Each multipart run against the raw PUT just before it: the machine's drift cancels out.
    const paired = raw.map((seconds, i) => seconds / multipart[i]);
    console.log(
      `  run by run:       median ${median(paired).toFixed(2)}, from ${Math.min(...paired).toFixed(2)} to ${Math.max(...paired).toFixed(2)}`,
    );
    console.log(`peak memory growth during multipart (heap + external), goal < 16 MiB:`);
    console.log(
      `  held (sampled after full collections): ${mib(held.growth)} MiB; raw PUT: ${mib(rawHeld.growth)} MiB`,
    );
    console.log(
      `  with uncollected garbage: ${mib(Math.max(...growth))} MiB; raw PUT: ${mib(Math.max(...rawGrowth))} MiB`,
    );
  } finally {
    await client?.close();
    await service.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
