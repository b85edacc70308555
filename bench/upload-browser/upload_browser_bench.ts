// Browser upload benchmark: in Chromium, the client's own CosService (XHR transport, Blob slices of a
// stored File) uploads a 64 MiB file made in the page by the multipart path to the development service,
// against the same bytes sent by one XHR PUT from the same page, alternating, in the same run. Prints
// both throughputs, their ratio and the page's memory growth during the multipart upload. The page is a
// bench-only entry (upload_page.ts) that Vite builds from the client's modules; the service runs in a
// child process. The last line is `ratio: <n>`.
//
//   npx tsx bench/upload-browser/upload_browser_bench.ts [--runs N] [--mib N]
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../support/chromium';
import { ServiceProcess } from '../../server/src/test_engines/service_process';
import { registerUser } from '../support/dev_service';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  Math.max(1, Number(args[args.indexOf(name) + 1]) || fallback);
const runs = Math.min(option('--runs', 7), 15);
const sizeMiB = Math.min(option('--mib', 64), 200);
const size = sizeMiB * 1_048_576;
const MiB = 1_048_576;

async function buildPage(outDir: string): Promise<void> {
  await build({
    root: import.meta.dirname,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * The page's JS heap with the memory of its array buffers, after a full collection when `collect`:
 * what the upload holds rather than garbage not yet collected.
 */
async function heapBytes(cdp: CDPSession, collect = false): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

interface Measured {
  ms: number;
  /** The sampled memory before the work, in bytes. */
  base: number;
  /** Peak growth of the sampled memory above `base`, in bytes. */
  growth: number;
}

/** Runs `work` in the page while `sample` is polled; `sample` is read once before it starts. */
async function measure(work: () => Promise<number>, sample: () => Promise<number | null>): Promise<Measured> {
  const base = (await sample()) ?? 0;
  let peak = base;
  let done = false;
  const running = work().finally(() => (done = true));
  while (!done) {
    const value = await sample();
    if (value !== null) peak = Math.max(peak, value);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const ms = await running;
  return { ms, base, growth: Math.max(0, peak - base) };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mibps = (ms: number) => sizeMiB / (ms / 1000);
const mib = (bytes: number) => (bytes / MiB).toFixed(1);

/**
 * Serves the built page cross-origin isolated, so that it may measure its own memory. It talks to the
 * service across origins, as the app does with the storage; both answer with CORS.
 */
async function servePage(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://page').pathname;
    const file = join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'vossilo-upload-browser-'));
  let service: ServiceProcess | undefined;
  let browser: Browser | undefined;
  let pageServer: Awaited<ReturnType<typeof servePage>> | undefined;
  try {
    const pageDir = join(workDir, 'page');
    await buildPage(pageDir);
    pageServer = await servePage(pageDir);
    service = await ServiceProcess.start();
    const user = await registerUser(service.url);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      // Measurements at once instead of at the next collection the browser would have run anyway.
      args: ['--disable-gpu', '--enable-blink-features=ForceEagerMeasureMemory'],
    });
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(pageServer.url);
    await page.waitForFunction(() => 'uploadBench' in window);
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(
      ([origin, token]) => window.uploadBench.start(origin, token),
      [service.url, user.token],
    );
    const file = await page.evaluate((bytes) => window.uploadBench.makeFile(bytes), size);
    const upload = () => page.evaluate((path) => window.uploadBench.upload(path), file);
    const rawPut = () => page.evaluate((path) => window.uploadBench.rawPut(path), file);
    // Warm-up: connections, credentials, the storage check and the code paths.
    await upload();
    await rawPut();

    const raw: number[] = [];
    const multipart: number[] = [];
    const heapGrowth: number[] = [];
    const rawHeapGrowth: number[] = [];
    for (let i = 0; i < runs; i++) {
      await heapBytes(cdp, true);
      const r = await measure(rawPut, () => heapBytes(cdp));
      raw.push(r.ms);
      rawHeapGrowth.push(r.growth);
      await heapBytes(cdp, true);
      const m = await measure(upload, () => heapBytes(cdp));
      multipart.push(m.ms);
      heapGrowth.push(m.growth);
    }
    // Not timed: the browser's own measure of the page, sampled as fast as it answers.
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const uaMemory = isolated
      ? await measure(upload, () => page.evaluate(() => window.uploadBench.userAgentMemory()))
      : null;

    const rawRate = mibps(median(raw));
    const multipartRate = mibps(median(multipart));
    const paired = raw.map((ms, i) => ms / multipart[i]);
    console.log(`file: ${sizeMiB} MiB made in the page, ${runs} runs each (medians), ${browser.version()}`);
    console.log(`raw XHR PUT:       ${rawRate.toFixed(1)} MiB/s`);
    console.log(`multipart upload:  ${multipartRate.toFixed(1)} MiB/s (the client's CosService)`);
    console.log(
      `  run by run:      median ${median(paired).toFixed(2)}, from ${Math.min(...paired).toFixed(2)} to ${Math.max(...paired).toFixed(2)}`,
    );
    console.log('memory growth of the page during the multipart upload:');
    console.log(
      uaMemory
        ? `  measureUserAgentSpecificMemory: ${mib(uaMemory.growth)} MiB (from ${mib(uaMemory.base)} MiB)`
        : '  measureUserAgentSpecificMemory: not available (the page is not cross-origin isolated)',
    );
    console.log(
      `  JS heap + array buffers (CDP): peak ${mib(Math.max(...heapGrowth))} MiB, median ${mib(median(heapGrowth))} MiB; raw PUT: ${mib(median(rawHeapGrowth))} MiB`,
    );
    console.log('goals: ratio ≥ 0.9, memory growth < 16 MiB');
    console.log(`ratio: ${(multipartRate / rawRate).toFixed(2)}`);
  } finally {
    await browser?.close();
    await service?.stop();
    await pageServer?.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
