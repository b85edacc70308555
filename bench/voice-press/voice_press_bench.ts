// Hold-to-talk benchmark: in Chromium at phone size with a touch screen (fake microphone), a signed-in
// stranger in a chat holds "按住说话" with a finger. Measured in the page for each press: the time from the
// touch to the first frame that shows the recording state ("松开发送，上滑取消"), against the time from the
// same touch to the next frame at all (the least any answer on screen takes), in the same run. The clip
// each hold sends is decoded from its upload, and its length compared with the hold. Prints the medians,
// the ratio and the largest gap between clip and hold. The last lines are `press to recording: <ms> ms`
// (goal < 150) and `clip vs hold: <s> s` (goal < 0.3).
//
//   npx tsx bench/voice-press/voice_press_bench.ts [--runs N] [--reuse-dist]
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/main';
import { chromiumPath } from '../support/chromium';
import { registerUser, type RegisteredUser } from '../support/dev_service';

const root = resolve(import.meta.dirname, '../..');
const args = process.argv.slice(2);
const runs = Math.min(Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 9), 30);
const reuseDist = args.includes('--reuse-dist') && existsSync(join(root, 'dist/index.html'));
// Holds of different lengths, so that a fixed loss at the start would show against each.
const HOLDS_MS = [1500, 2500, 3500];
const RECORDING_TEXT = '松开发送，上滑取消';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function signIn(browser: Browser, url: string, user: RegisteredUser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  const login = page.locator('[data-route="/login"]');
  await login.getByPlaceholder('请输入手机号').fill(user.phone);
  await login.getByPlaceholder('请输入密码').fill(user.password);
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-route="/home"]').getByRole('button', { name: '开始匹配' }).waitFor();
  return page;
}

/** Starts matching on both; resolves once both are in the chat. */
async function pairUp(a: Page, b: Page): Promise<void> {
  for (const page of [a, b]) {
    await page.locator('[data-route="/home"]').getByRole('button', { name: '开始匹配' }).tap();
  }
  for (const page of [a, b]) {
    await page.locator('[data-route="/chat"]').getByRole('heading', { name: '匿名聊天' }).waitFor();
  }
}

/**
 * Watches, from the page's own clock, for the next touch on the talk area and the frames after it. A text
 * script: tsx would name the functions of a page function with a helper the page does not have.
 */
async function armPressWatch(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const area = document.querySelector('[data-route="/chat"] [data-testid="hold-to-talk"]');
    window.pressTimes = new Promise((done) => {
      area.addEventListener('pointerdown', (event) => {
        const pressed = event.timeStamp;
        let frame = 0;
        const onFrame = (now) => {
          frame = frame || now - pressed;
          if (area.textContent === ${JSON.stringify(RECORDING_TEXT)}) done({ frame, recording: now - pressed });
          else requestAnimationFrame(onFrame);
        };
        requestAnimationFrame(onFrame);
      }, { once: true, capture: true });
    });
  })()`);
}

/** The clip's length in seconds, decoded by the page from the object its upload stored. */
async function clipSeconds(page: Page, url: string): Promise<number> {
  return page.evaluate(async (objectUrl) => {
    const data = await (await fetch(objectUrl)).arrayBuffer();
    const audio = new OfflineAudioContext(1, 1, 44_100);
    return (await audio.decodeAudioData(data)).duration;
  }, url);
}

async function holdOnce(page: Page, cdp: CDPSession, holdMs: number) {
  const area = page.locator('[data-route="/chat"] [data-testid="hold-to-talk"]');
  const box = (await area.boundingBox())!;
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await armPressWatch(page);
  const upload = page.waitForEvent('requestfinished', {
    predicate: (request) =>
      request.method() === 'PUT' && /\/audio\/[^?]+\.(m4a|webm|ogg)\?/.test(request.url()),
    timeout: 30_000,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const pressedAt = Date.now();
  const times = (await page.evaluate('window.pressTimes')) as { frame: number; recording: number };
  await new Promise((done) => setTimeout(done, holdMs - (Date.now() - pressedAt)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const heldMs = Date.now() - pressedAt;
  const stored = (await upload).url().split('?')[0];
  const seconds = await clipSeconds(page, stored);
  return { ...times, heldMs, clipMs: seconds * 1000 };
}

async function main(): Promise<void> {
  if (!reuseDist) execSync('npm run build --silent', { cwd: root, stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'vossilo-voice-press-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer({
      port: 0,
      storagePort: 0,
      dataDir,
      devSmsOutbox: true,
      staticDir: join(root, 'dist'),
    });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        // Two windows: the one measured must not have its frames held back as hidden.
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
      ],
    });
    const [a, b] = [
      await signIn(browser, server.url, await registerUser(server.url)),
      await signIn(browser, server.url, await registerUser(server.url)),
    ];
    await pairUp(a, b);
    const chat = a.locator('[data-route="/chat"]');
    await chat.getByRole('button', { name: '语音' }).tap();
    await chat.getByText('按住说话').waitFor();
    await a.bringToFront();
    const cdp = await a.context().newCDPSession(a);
    // One warm-up press, so that the first measured one does not pay for the first recording's setup.
    await holdOnce(a, cdp, HOLDS_MS[0]);

    const measured = [];
    for (let i = 0; i < runs; i++) {
      measured.push(await holdOnce(a, cdp, HOLDS_MS[i % HOLDS_MS.length]));
      // The sent clip's bubble before the next press.
      await new Promise((done) => setTimeout(done, 300));
    }
    const recording = median(measured.map((m) => m.recording));
    const frame = median(measured.map((m) => m.frame));
    const gaps = measured.map((m) => Math.abs(m.clipMs - m.heldMs) / 1000);
    console.log(`hold to talk (median of ${runs} presses, fake microphone, 390 × 844 touch)`);
    for (const m of measured) {
      console.log(
        `  held ${m.heldMs} ms: recording shown after ${m.recording.toFixed(1)} ms ` +
          `(next frame ${m.frame.toFixed(1)} ms), clip ${m.clipMs.toFixed(0)} ms`,
      );
    }
    console.log(`  next frame after the press (baseline): ${frame.toFixed(1)} ms`);
    console.log(`ratio (press to recording / press to next frame): ${(recording / frame).toFixed(2)}`);
    console.log(`press to recording: ${recording.toFixed(1)} ms`);
    console.log(`clip vs hold: ${Math.max(...gaps).toFixed(2)} s`);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
