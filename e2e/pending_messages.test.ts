import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import { contextsClosedAfterEach, pair, route, signedInStranger, type SignedInStranger } from './support';
import { Finger } from './touch';

// A message on its way belongs to the app, not to the chat screen: the sender may leave the chat while
// its file uploads, or close the app before it went out, and it still arrives once at each end.

const openContexts = contextsClosedAfterEach();

// A 24 by 24 PNG, solid violet.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAH0lEQVR42mPIiXlOFcQwatCoQaMGjRo0atCoQQNvEAARgsnusGP65gAAAABJRU5ErkJggg==',
  'base64',
);

function pairOnPhones(browser: Browser, request: APIRequestContext) {
  return pair(request, () =>
    signedInStranger(browser, request, {
      phone: true,
      context: { permissions: ['microphone'] },
      contexts: openContexts,
    }),
  );
}

const chat = (page: Page) => route(page, '/chat');
const rows = (page: Page, mine: boolean) =>
  chat(page).locator(`[data-testid="message-row"][data-mine="${mine}"]`);
const delivered = (page: Page) => rows(page, true).getByText(/未读|已读/);

/** Holds every upload to object storage until `release` is called; reads pass. */
async function holdStorageUploads(page: Page): Promise<{ held: Promise<void>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(
    (url) => url.hostname.includes('.cos.'),
    async (request) => {
      if (request.request().method() === 'GET') return request.fallback();
      arrived();
      await released;
      await request.continue();
    },
  );
  return { held, release };
}

async function leaveChatScreen(page: Page): Promise<void> {
  await chat(page).getByRole('button', { name: '返回' }).tap();
  await expect(route(page, '/home')).toBeVisible();
}

async function backToChat(page: Page): Promise<void> {
  await route(page, '/home').getByRole('button', { name: '回到聊天' }).tap();
  await expect(chat(page).getByRole('heading', { name: '匿名聊天' })).toBeVisible();
}

/** The sender's one copy is delivered, and each side shows the message exactly once, also a while later. */
async function expectOnceAtEachEnd(
  a: SignedInStranger,
  b: SignedInStranger,
  content: (page: Page, mine: boolean) => ReturnType<Page['locator']>,
) {
  await expect(content(b.page, false)).toHaveCount(1, { timeout: 30_000 });
  await expect(content(a.page, true)).toHaveCount(1);
  await expect(delivered(a.page)).toHaveCount(1, { timeout: 20_000 });
  // Time for a second copy to show up if one were on its way (send time-out and resend included).
  await a.page.waitForTimeout(2000);
  await expect(rows(b.page, false)).toHaveCount(1);
  await expect(rows(a.page, true)).toHaveCount(1);
}

test.describe('messages on their way outlive the chat screen and the app', () => {
  test('a camera photo whose upload is held while the sender leaves the chat arrives once at each end', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pairOnPhones(browser, request);
    const storage = await holdStorageUploads(a.page);

    await chat(a.page).getByRole('button', { name: '更多功能' }).tap();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: '拍照', exact: true }).tap();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await expect(rows(a.page, true).getByRole('img', { name: '图片' })).toBeVisible();
    await storage.held;

    await leaveChatScreen(a.page);
    storage.release();
    // The photo goes out while its sender is on the home screen.
    await expect(rows(b.page, false).getByRole('img', { name: '图片' })).toHaveAttribute(
      'src',
      /^https?:\/\//,
      {
        timeout: 30_000,
      },
    );
    await backToChat(a.page);
    await expectOnceAtEachEnd(a, b, (page, mine) => rows(page, mine).getByRole('img', { name: '图片' }));
  });

  test('a voice clip whose upload is held while the sender leaves the chat arrives once at each end', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pairOnPhones(browser, request);
    const storage = await holdStorageUploads(a.page);

    await chat(a.page).getByRole('button', { name: '语音' }).tap();
    const talk = chat(a.page).getByRole('button', { name: '按住说话' });
    const finger = await Finger.of(a.page);
    await finger.down(talk);
    await expect(a.page.getByRole('status', { name: '录音中' })).toContainText('2秒');
    await finger.up();
    await expect(rows(a.page, true).getByRole('button', { name: '播放语音' })).toHaveText('2"');
    await storage.held;

    await leaveChatScreen(a.page);
    storage.release();
    await expect(rows(b.page, false).getByRole('button', { name: /播放语音|停止播放/ })).toHaveText('2"', {
      timeout: 30_000,
    });
    await backToChat(a.page);
    await expectOnceAtEachEnd(a, b, (page, mine) =>
      rows(page, mine).getByRole('button', { name: /播放语音|停止播放/ }),
    );
    // A tap on the bubble's margin, outside the clip's own button, plays it too.
    const surface = rows(b.page, false).getByTestId('voice-surface');
    const box = (await surface.boundingBox())!;
    await b.page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
    await expect(rows(b.page, false).getByRole('button', { name: '停止播放' })).toBeVisible();
    await b.page.screenshot({ path: test.info().outputPath('voice-bubbles-partner.png') });
    await a.page.screenshot({ path: test.info().outputPath('voice-bubbles-sender.png') });
  });

  test('a text typed offline, the app closed and opened again online: back in the chat, the partner gets it once', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const [a, b] = await pairOnPhones(browser, request);
    const context = a.page.context();
    await context.setOffline(true);
    const field = chat(a.page).getByPlaceholder('输入消息...');
    await field.fill('火车上写的');
    await chat(a.page).getByRole('button', { name: '发送', exact: true }).tap();
    await expect(rows(a.page, true).filter({ hasText: '火车上写的' })).toHaveCount(1);
    await a.page.close();

    await context.setOffline(false);
    const page = await context.newPage();
    await page.goto('/');
    await expect(route(page, '/home')).toBeVisible();
    // Nothing goes out before the user is back in that chat.
    await page.waitForTimeout(1500);
    await expect(rows(b.page, false)).toHaveCount(0);
    await backToChat(page);
    await expectOnceAtEachEnd({ ...a, page }, b, (p, mine) =>
      rows(p, mine).filter({ hasText: '火车上写的' }),
    );
    // The partner's list read again from the service holds it once too.
    await b.page.reload();
    await backToChat(b.page);
    await expect(rows(b.page, false).filter({ hasText: '火车上写的' })).toHaveCount(1);
  });
});
