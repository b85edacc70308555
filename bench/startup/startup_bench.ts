// Start-up benchmark: navigation → first rendered screen of the built client, against a blank React page
// built by the same toolchain in the same run. The first screen is the first contentful paint once #root
// shows text (the client paints a prerendered copy of its first screen from index.html); "live" is when
// the app's own first render has replaced that copy, polled each frame. Prints both medians for each,
// their ratios and the gzipped size of the JavaScript the client's index.html loads before anything else.
// The same is then measured with the page's CPU throttled 4× (the usual stand-in for a mid-range phone).
// The last three lines are the figures of the goals: `phone live ratio: <n>`, `live ratio: <n>` and
// `initial JS: <n> KB`.
//
//   npx tsx bench/startup/startup_bench.ts [--runs N] [--reuse-dist] [--against DIR] [--no-phone]
//
// --against DIR also measures another build of the client (e.g. of an earlier commit) in the same run,
// so that what a change buys is read off one run.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/main';

const root = resolve(import.meta.dirname, '../..');
const args = process.argv.slice(2);
const runs = Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 9);
const reuseDist = args.includes('--reuse-dist') && existsSync(join(root, 'dist/index.html'));
const againstDir = args.includes('--against') ? resolve(args[args.indexOf('--against') + 1]) : null;
const phone = !args.includes('--no-phone');
/** Chromium's CPU slow-down for the phone figures. */
const PHONE_CPU_THROTTLING = 4;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/** Whether the machine has a font for Chinese text, as every phone has; without one layout is slower. */
function hasChineseFont(): boolean {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

async function buildBlankPage(workDir: string): Promise<string> {
  // Inside the project so that react resolves from its node_modules.
  writeFileSync(
    join(workDir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(workDir, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')!).render(<p>blank</p>);\n",
  );
  const outDir = join(workDir, 'dist');
  await build({
    root: workDir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

interface StartTimes {
  /** First contentful paint, ms from navigation start. */
  firstScreen: number;
  /** The first frame in which #root shows the app's own render (no prerendered copy left). */
  live: number;
}

async function timeToFirstScreen(browser: Browser, url: string, cpuThrottling = 1): Promise<StartTimes> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (cpuThrottling > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const text = document.getElementById('root')?.innerText.trim() ?? '';
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        if (!text || !paint || document.querySelector('[data-first-screen]')) return null;
        return { firstScreen: paint.startTime, live: performance.now() };
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await handle.jsonValue()) as StartTimes;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Gzipped bytes of the entry script and the modules index.html preloads with it. */
function initialScriptGzipBytes(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const urls = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  return urls.reduce(
    (sum, url) => sum + gzipSync(readFileSync(join(distDir, url.replace(/^\//, '')))).length,
    0,
  );
}

interface Measured {
  app: StartTimes[];
  blank: StartTimes[];
  against: StartTimes[];
}

/** `runs` turns of the client, the blank page and the --against build (when given), in rotating order. */
async function measureAll(
  browser: Browser,
  [appServer, blankServer, againstServer]: RunningServer[],
  cpuThrottling: number,
): Promise<Measured> {
  // One warm-up each so that the first measured run does not pay for the browser's own start.
  for (const server of [appServer, blankServer, againstServer]) {
    if (server) await timeToFirstScreen(browser, server.url, cpuThrottling);
  }
  const measured: Measured = { app: [], blank: [], against: [] };
  const turns: [RunningServer | undefined, StartTimes[]][] = [
    [blankServer, measured.blank],
    [appServer, measured.app],
    [againstServer, measured.against],
  ];
  for (let i = 0; i < runs; i++) {
    // Each in turn first: a page measured right after another one starts faster.
    for (let k = 0; k < turns.length; k++) {
      const [server, times] = turns[(i + k) % turns.length];
      if (server) times.push(await timeToFirstScreen(browser, server.url, cpuThrottling));
    }
  }
  return measured;
}

const ms = (times: StartTimes[], key: keyof StartTimes) => median(times.map((t) => t[key]));
const liveRatio = (m: Measured) => ms(m.app, 'live') / ms(m.blank, 'live');

function report(m: Measured): void {
  const [appFirst, appLive] = [ms(m.app, 'firstScreen'), ms(m.app, 'live')];
  const [blankFirst, blankLive] = [ms(m.blank, 'firstScreen'), ms(m.blank, 'live')];
  console.log(`  blank page:  first screen ${blankFirst.toFixed(1)} ms, live ${blankLive.toFixed(1)} ms`);
  console.log(`  client:      first screen ${appFirst.toFixed(1)} ms, live ${appLive.toFixed(1)} ms`);
  console.log(
    `  ratios:      first screen ${(appFirst / blankFirst).toFixed(2)}, live ${(appLive / blankLive).toFixed(2)}`,
  );
  if (againstDir) {
    const [otherFirst, otherLive] = [ms(m.against, 'firstScreen'), ms(m.against, 'live')];
    console.log(
      `  --against:   first screen ${otherFirst.toFixed(1)} ms, live ${otherLive.toFixed(1)} ms, live ratio ${(otherLive / blankLive).toFixed(2)}, initial JS ${(initialScriptGzipBytes(againstDir) / 1024).toFixed(1)} KB`,
    );
  }
}

async function main(): Promise<void> {
  if (!reuseDist) execSync('npm run build --silent', { cwd: root, stdio: 'inherit' });
  const cacheDir = join(root, 'node_modules/.cache');
  mkdirSync(cacheDir, { recursive: true });
  const workDir = mkdtempSync(join(cacheDir, 'bench-startup-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const blankDist = await buildBlankPage(workDir);
    const dists = [join(root, 'dist'), blankDist, ...(againstDir ? [againstDir] : [])];
    for (const staticDir of dists) {
      const dataDir = mkdtempSync(join(workDir, 'data-'));
      servers.push(await startServer({ port: 0, storagePort: 0, dataDir, devSmsOutbox: true, staticDir }));
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const measured = await measureAll(browser, servers, 1);
    const phoneMeasured = phone ? await measureAll(browser, servers, PHONE_CPU_THROTTLING) : null;
    const gzipKb = initialScriptGzipBytes(join(root, 'dist')) / 1024;
    console.log(`startup (median of ${runs} runs, fresh browser context each)`);
    report(measured);
    if (phoneMeasured) {
      console.log(`startup with the CPU throttled ${PHONE_CPU_THROTTLING}× (a mid-range phone)`);
      report(phoneMeasured);
    }
    console.log(`  goals: live ratio ≤ 1.5, initial JS < 170 KB gzipped (entry script and its preloads)`);
    if (!hasChineseFont()) {
      console.log(
        '  note: no Chinese font on this machine (e.g. Debian fonts-noto-cjk); the client pays for it',
      );
    }
    if (phoneMeasured) console.log(`phone live ratio: ${liveRatio(phoneMeasured).toFixed(2)}`);
    console.log(`live ratio: ${liveRatio(measured).toFixed(2)}`);
    console.log(`initial JS: ${gzipKb.toFixed(1)} KB`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
