// Pairing benchmark: from the second stranger's "开始匹配" tap to both chat screens shown, in the browser,
// median of N pairings; against the bare REST round trip of "/newsletter/match" measured in the same run.
//
//   npx tsx bench/match/match_bench.ts [--runs N] [--dist DIR]
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/main';
import { HARNESS_SMS_CODES_PER_ADDRESS } from '../../server/src/test_support';
import { api, registerUser } from '../support/dev_service';

const root = resolve(import.meta.dirname, '../..');
const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Math.max(1, Number(option('--runs')) || 10);
const distDir = resolve(option('--dist') ?? join(root, 'dist'));

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Stranger {
  page: Page;
  token: string;
  id: number;
}

/** Registered through the service, signed in through the app's own screens. */
async function stranger(browser: Browser, server: RunningServer): Promise<Stranger> {
  const { phone, password, token } = await registerUser(server.url);
  const { id } = (await api(server.url, '/user/info', { token })) as { id: number };

  const page = await (await browser.newContext()).newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await startButton(page).waitFor();
  return { page, token, id };
}

const startButton = (page: Page) =>
  page.locator('[data-route="/home"]').getByRole('button', { name: '开始匹配' });

/**
 * Epoch milliseconds (sub-millisecond) of the first frame that shows the chat screen: its message field,
 * not only the route's frame, which a screen whose code is still loading shows empty.
 */
function chatShown(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const field = document.querySelector<HTMLElement>(
          '[data-route="/chat"] textarea[placeholder="输入消息..."]',
        );
        return field && field.offsetParent !== null ? performance.timeOrigin + performance.now() : 0;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    .then(async (handle) => (await handle.jsonValue()) as number);
}

async function onePairing(a: Stranger, b: Stranger): Promise<number> {
  await startButton(a.page).click();
  await a.page.getByRole('heading', { name: '正在匹配' }).waitFor();
  // The tap is stamped inside the page, the moment the click reaches the button.
  await b.page.evaluate(() => {
    const w = window as unknown as { benchTap?: number };
    delete w.benchTap;
    document.addEventListener('click', () => (w.benchTap = performance.timeOrigin + performance.now()), {
      capture: true,
      once: true,
    });
  });
  const shownA = chatShown(a.page);
  const shownB = chatShown(b.page);
  await startButton(b.page).click();
  const [ta, tb] = await Promise.all([shownA, shownB]);
  const tap = await b.page.evaluate(() => (window as unknown as { benchTap: number }).benchTap);
  return Math.max(ta, tb) - tap;
}

/** Both leave the pairing and return to a fresh home screen. */
async function reset(server: RunningServer, a: Stranger, b: Stranger): Promise<void> {
  await api(server.url, '/newsletter/disconnect', { body: { id: b.id }, token: a.token });
  await api(server.url, '/newsletter/disconnect', { body: { id: a.id }, token: b.token });
  for (const side of [a, b]) {
    await side.page.reload();
    await startButton(side.page).waitFor();
  }
  // A restored profile connects its socket 500 ms after start: a tap before that would miss the pairing.
  while (server.hub.size !== 2) await new Promise((done) => setTimeout(done, 50));
  await new Promise((done) => setTimeout(done, 300));
}

async function restRoundTrips(page: Page, token: string, count: number): Promise<number[]> {
  // No named helpers inside: the page runs this function's source as it is.
  return page.evaluate(
    async ({ token, count }) => {
      const times: number[] = [];
      const init = { method: 'POST', headers: { Authorization: `Bearer ${token}` } };
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        await (await fetch('/api/newsletter/match', init)).json();
        times.push(performance.now() - start);
        await (await fetch('/api/newsletter/cancel', init)).json();
      }
      return times;
    },
    { token, count },
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) execSync('npx vite build', { cwd: root, stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'vossilo-bench-match-'));
  const server = await startServer({
    port: 0,
    storagePort: 0,
    dataDir,
    devSmsOutbox: true,
    staticDir: distDir,
    quiet: true,
    smsCodesPerAddress: HARNESS_SMS_CODES_PER_ADDRESS,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const a = await stranger(browser, server);
    const b = await stranger(browser, server);

    // One pairing to warm the pages' lazily loaded screens.
    await onePairing(a, b);
    await reset(server, a, b);
    const pairings: number[] = [];
    for (let i = 0; i < runs; i++) {
      pairings.push(await onePairing(a, b));
      await reset(server, a, b);
    }
    const rest = await restRoundTrips(a.page, a.token, Math.max(runs, 20));

    const pairing = median(pairings);
    const bare = median(rest);
    console.log(`pairings: ${runs}; tap to both chat screens shown, median ${pairing.toFixed(1)} ms`);
    console.log(`   (each: ${pairings.map((t) => t.toFixed(1)).join(', ')})`);
    console.log(
      `bare REST round trip of /newsletter/match, median ${bare.toFixed(2)} ms (${rest.length} calls)`,
    );
    console.log(`ratio pairing / REST round trip: ${(pairing / bare).toFixed(1)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
