import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import {
  anyRoute,
  contextsClosedAfterEach,
  pair as pairStrangers,
  signedInStranger,
  snackbar,
  type SignedInStranger,
} from './support';

// Two strangers exchange photos, videos and voice messages; Chromium's fake microphone records the voice.

const openContexts = contextsClosedAfterEach();

/**
 * Both strangers are created with the same options. The microphone permission is granted up front,
 * so recording does not stop at a browser prompt.
 */
function pair(browser: Browser, request: APIRequestContext): Promise<[SignedInStranger, SignedInStranger]> {
  return pairStrangers(request, () =>
    signedInStranger(browser, request, {
      sex: '0',
      ageGroup: 2,
      context: { permissions: ['microphone'] },
      contexts: openContexts,
    }),
  );
}

// A 24 by 24 PNG, solid violet.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAH0lEQVR42mPIiXlOFcQwatCoQaMGjRo0atCoQQNvEAARgsnusGP65gAAAABJRU5ErkJggg==',
  'base64',
);

/** True once the image element has decoded a picture. */
const decoded = (page: Page, scope: string) =>
  page
    .locator(scope)
    .evaluateAll((imgs) =>
      imgs.some((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0),
    );

const chat = (page: Page) => anyRoute(page, '/chat');
/**
 * The attribute holds text, so the boolean is written into the selector as "true" or "false". Seen
 * from the partner's page the same message has the opposite value.
 */
const rows = (page: Page, mine: boolean) =>
  chat(page).locator(`[data-testid="message-row"][data-mine="${mine}"]`);

/** Opens the media panel and one of its options; the returned chooser is still waiting for a file. */
async function openPicker(page: Page, option: '图片' | '拍照' | '视频') {
  await chat(page).getByRole('button', { name: '更多功能' }).click();
  // Listen before the click, since the event may fire during it. Returning the promise from an
  // async function means that awaiting openPicker waits for the chooser itself.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: option, exact: true }).click();
  return chooser;
}

/**
 * About two seconds of noise as VP8 WebM, recorded from a canvas by the browser itself: noise keeps
 * the encoder from shrinking the file, so its upload lasts long enough to show its progress.
 */
async function noiseVideo(browser: Browser): Promise<Buffer> {
  // A page from browser.newPage has a context of its own, which closes with it, so the recording
  // leaves nothing behind in the strangers' contexts.
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      // 25 frames a second match the 40 ms pause in the drawing loop: 50 frames of 40 ms make
      // about two seconds.
      const recorder = new MediaRecorder(canvas.captureStream(25), {
        mimeType: 'video/webm;codecs=vp8',
        videoBitsPerSecond: 4_000_000,
      });
      const chunks: Blob[] = [];
      // Started without a time slice, the recorder hands over its data when it stops, and onstop
      // fires after that last chunk. Both handlers are therefore set before start, and the chunks
      // are read only after stopped resolves.
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      const frame = context.createImageData(canvas.width, canvas.height);
      for (let i = 0; i < 50; i++) {
        // Pixels are four bytes, red, green, blue and alpha. Byte 3, 7, 11 and so on is the alpha
        // and stays at 255, so the noise is opaque; the others get a random value.
        for (let p = 0; p < frame.data.length; p++) frame.data[p] = p % 4 === 3 ? 255 : Math.random() * 256;
        context.putImageData(frame, 0, 0);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // Spreading a whole file into one call can exceed the engine's limit on arguments, so the
      // bytes go in slices of 0x8000, that is 32768. A file of 70000 bytes takes three slices.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // The result of evaluate has to be serialisable, so the bytes travel as base64 and become a
      // Buffer again on the test's side.
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

test.describe('photos and voice between two strangers', () => {
  test('a gallery photo shows at once for its sender, then at the partner, and opens full screen', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pair(browser, request);

    await (
      await openPicker(a.page, '图片')
    ).setFiles({ name: 'violet.png', mimeType: 'image/png', buffer: PNG });

    await expect(rows(a.page, true).getByRole('img', { name: '图片' })).toBeVisible();
    await expect.poll(() => decoded(a.page, '[data-route="/chat"] [data-mine="true"] img')).toBe(true);

    const received = rows(b.page, false).getByRole('img', { name: '图片' });
    await expect(received).toBeVisible();
    await expect(received).toHaveAttribute('src', /^https?:\/\//);
    await expect.poll(() => decoded(b.page, '[data-route="/chat"] [data-mine="false"] img')).toBe(true);
    // The sender's copy went from the local file to the uploaded one.
    await expect(rows(a.page, true).getByRole('img', { name: '图片' })).toHaveAttribute(
      'src',
      /^https?:\/\//,
    );

    // A stranger's photo arrives covered; the first tap uncovers it.
    await rows(b.page, false).getByRole('button', { name: '点击查看' }).click();
    await rows(b.page, false).getByRole('button', { name: '查看图片' }).click();
    const viewer = b.page.getByRole('dialog', { name: '查看图片' });
    await expect(viewer.getByRole('img', { name: '图片' })).toBeVisible();
    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('holding the talk area for two seconds sends a voice message the partner plays; sliding up sends nothing', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pair(browser, request);

    await chat(a.page).getByRole('button', { name: '语音' }).click();
    const talk = chat(a.page).getByRole('button', { name: '按住说话' });
    const box = (await talk.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    // Slid up beyond the line before release: nothing is sent.
    await a.page.mouse.move(x, y);
    await a.page.mouse.down();
    const recording = a.page.getByRole('status', { name: '录音中' });
    await expect(recording).toContainText('1秒');
    await a.page.mouse.move(x, y - 80, { steps: 4 });
    await expect(chat(a.page).getByText('松开手指，取消发送')).toBeVisible();
    await a.page.mouse.up();
    await expect(recording).toHaveCount(0);

    // Held for two seconds and released in place: sent.
    await a.page.mouse.move(x, y);
    await a.page.mouse.down();
    await expect(chat(a.page).getByText('松开发送，上滑取消')).toBeVisible();
    await expect(recording).toContainText('2秒');
    await a.page.mouse.up();

    await expect(rows(a.page, true).getByRole('button', { name: '播放语音' })).toHaveText('2"');
    const clip = rows(b.page, false).getByRole('button', { name: /播放语音|停止播放/ });
    await expect(clip).toHaveText('2"');
    await expect(clip).toHaveAccessibleName('播放语音 2"');
    await expect(rows(a.page, true)).toHaveCount(1);

    const isVoiceFile = (url: string) => /\/voice|\.(m4a|webm)(\?|$)/.test(url);
    const voiceRequests: string[] = [];
    b.page.on('request', (r) => {
      if (isVoiceFile(r.url()) && r.method() === 'GET') voiceRequests.push(r.url());
    });
    // Besides streaming it, the player downloads the clip once into its cache.
    const cached = b.page.waitForResponse(
      (r) => isVoiceFile(r.url()) && r.request().resourceType() === 'fetch',
    );
    await clip.click();
    await expect(clip).toHaveAccessibleName('停止播放 2"');
    // Which container the browser recorded (.m4a where it records MP4, .webm otherwise).
    test.info().annotations.push({ type: 'voice file', description: new URL((await cached).url()).pathname });
    // It plays to its end and the bubble returns to rest.
    await expect(clip).toHaveAccessibleName('播放语音 2"', { timeout: 10_000 });

    // The second play comes from the cached file: it plays to its end without asking the network again.
    const streamedOnce = voiceRequests.length;
    expect(streamedOnce).toBeGreaterThan(0);
    await clip.click();
    await expect(clip).toHaveAccessibleName('停止播放 2"');
    await expect(clip).toHaveAccessibleName('播放语音 2"', { timeout: 10_000 });
    expect(voiceRequests).toHaveLength(streamedOnce);
  });

  test('a gallery video shows rising percentages and its preview, and the partner plays it in the dialog', async ({
    browser,
    request,
  }) => {
    const video = await noiseVideo(browser);
    const [a, b] = await pair(browser, request);

    // A slow uplink, so that the upload reports its progress several times.
    const network = await a.page.context().newCDPSession(a.page);
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: Math.ceil(video.length / 4),
    });
    await (
      await openPicker(a.page, '视频')
    ).setFiles({ name: 'noise.webm', mimeType: 'video/webm', buffer: video });

    const sent = rows(a.page, true);
    const progress = sent.getByRole('progressbar', { name: '上传进度' });
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          for (const value of await progress.evaluateAll((bars) =>
            bars.map((bar) => bar.getAttribute('aria-valuenow')),
          )) {
            const percent = Number(value);
            if (seen.at(-1) !== percent) seen.push(percent);
          }
          return seen.length;
        },
        { intervals: [50], timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(3);
    expect(seen, 'percentages only rise').toEqual([...seen].sort((x, y) => x - y));
    await expect(progress).toContainText(`${seen.at(-1)}%`);
    await expect(sent.getByRole('img', { name: '视频预览' })).toBeVisible();
    await expect.poll(() => decoded(a.page, '[data-route="/chat"] [data-mine="true"] img')).toBe(true);
    await expect(progress).toHaveCount(0, { timeout: 20_000 });
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    const received = rows(b.page, false);
    await expect(received.getByRole('img', { name: '视频预览' })).toHaveAttribute('src', /^https?:\/\//);
    await expect.poll(() => decoded(b.page, '[data-route="/chat"] [data-mine="false"] img')).toBe(true);
    await received.getByRole('button', { name: '点击查看' }).click();
    await received.getByRole('button', { name: '播放视频' }).click();
    const player = b.page.getByRole('dialog', { name: '播放视频' }).locator('video');
    await expect(player).toHaveAttribute('src', /^https?:\/\//);
    // HAVE_CURRENT_DATA: the partner's browser has decoded a frame of the uploaded video.
    await expect
      .poll(() => player.evaluate((element) => (element as HTMLVideoElement).readyState), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    await b.page.getByRole('dialog', { name: '播放视频' }).getByRole('button', { name: '关闭' }).click();
    await expect(player).toHaveCount(0);
  });

  test('a photo picked after the partner has left says so and adds no bubble', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pair(browser, request);
    // The photo is being chosen while the partner leaves.
    const chooser = await openPicker(a.page, '图片');
    await chat(b.page).getByRole('button', { name: '离开' }).click();
    await b.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '离开' }).click();
    await expect(chat(a.page).getByText('对方已离开聊天', { exact: true })).toBeVisible();

    await chooser.setFiles({ name: 'violet.png', mimeType: 'image/png', buffer: PNG });
    await expect(snackbar(a.page, '对方已离开聊天，无法发送消息')).toBeVisible();
    await expect(rows(a.page, true)).toHaveCount(0);
  });

  test('an upload refused by storage and by the server marks the photo failed, with one snackbar', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pair(browser, request);
    await a.page.route(
      (url) => url.hostname.includes('.cos.'),
      (route) =>
        route.request().method() === 'GET'
          ? route.fallback()
          : route.fulfill({
              status: 403,
              contentType: 'application/xml',
              body: '<Error><Code>AccessDenied</Code></Error>',
            }),
    );
    await a.page.route('**/api/file/uploadImgOrVideo', (route) => route.fulfill({ status: 500, body: '' }));

    await (
      await openPicker(a.page, '拍照')
    ).setFiles({ name: 'violet.png', mimeType: 'image/png', buffer: PNG });
    const sent = rows(a.page, true);
    await expect(sent.getByRole('button', { name: '重新发送' })).toBeVisible({ timeout: 15_000 });
    const notice = snackbar(a.page, /上传失败/);
    await expect(notice).toHaveCount(1);
    // The cause follows the prefix once.
    await expect(notice).not.toContainText('上传失败: 上传失败');
    // Snackbars queue: a second one would take the first one's place when it goes.
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    await expect(rows(b.page, false)).toHaveCount(0);
  });
});
