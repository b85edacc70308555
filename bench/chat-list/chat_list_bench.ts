// Chat list benchmark: in Chromium, the time to append one message and the p95 frame time while scrolling,
// for a conversation of 20 and of 2,000 messages in the same run. Goals: appending at 2,000 costs at most
// twice appending at 20; scrolling keeps p95 frames under 16.7 ms.
//
//   npx tsx bench/chat-list/chat_list_bench.ts [--appends N] [--frames N]
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Math.max(1, Number(args[at + 1]) || fallback) : fallback;
};
const appends = option('--appends', 40);
const frames = option('--frames', 300);
const origin = 'http://bench.invalid';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  appendMedian: number;
  scrollP95: number;
}

async function measure(browser: Browser, outDir: string, n: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.route(`${origin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill({ path: join(outDir, path === '/' ? 'index.html' : path) });
    });
    await page.goto(`${origin}/?n=${n}`);
    await page.waitForFunction(
      (expected) => document.querySelectorAll('[data-testid="message-row"]').length === expected,
      n,
    );
    const result = await page.evaluate(
      async ({ appends, frames }) => {
        const bench = (
          window as unknown as {
            chatListBench: {
              appendOnce(i: number): Promise<number>;
              scrollFrames(frames: number, step: number): Promise<number[]>;
            };
          }
        ).chatListBench;
        const appendTimes: number[] = [];
        for (let i = 0; i < appends; i++) appendTimes.push(await bench.appendOnce(i));
        const scrollTimes = await bench.scrollFrames(frames, 60);
        return { appendTimes, scrollTimes };
      },
      { appends, frames },
    );
    // The first appends warm the code up.
    const appendTimes = result.appendTimes.slice(Math.min(5, result.appendTimes.length - 1));
    return { appendMedian: percentile(appendTimes, 50), scrollP95: percentile(result.scrollTimes, 95) };
  } finally {
    await context.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'vossilo-chat-list-'));
try {
  await build({
    root: resolve(import.meta.dirname, 'harness'),
    base: '/',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const small = await measure(browser, outDir, 20);
    const large = await measure(browser, outDir, 2000);
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(`append one message:   20 → ${ms(small.appendMedian)}   2000 → ${ms(large.appendMedian)}`);
    console.log(`  ratio 2000/20: ${(large.appendMedian / small.appendMedian).toFixed(2)} (goal ≤ 2)`);
    console.log(
      `scroll frame p95:     20 → ${ms(small.scrollP95)}   2000 → ${ms(large.scrollP95)}   (goal < 16.7 ms)`,
    );
    console.log(`  ratio 2000/20: ${(large.scrollP95 / small.scrollP95).toFixed(2)}`);
  } finally {
    await browser.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
