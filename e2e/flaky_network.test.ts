import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import {
  contextsClosedAfterEach,
  pair,
  route,
  signedInStranger,
  snackbar,
  type SignedInStranger,
} from './support';

// Two strangers on phones whose network drops: the banner tells, and what was typed meanwhile arrives
// once the connection is back, in order, once, without a tap.

const OFFLINE = '网络不可用，请检查网络设置';
const RECONNECTING = '连接已断开，正在重新连接…';

// A 24 by 24 PNG, solid violet.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAH0lEQVR42mPIiXlOFcQwatCoQaMGjRo0atCoQQNvEAARgsnusGP65gAAAABJRU5ErkJggg==',
  'base64',
);

const openContexts = contextsClosedAfterEach();

/** A stranger on a phone-sized touch screen, signed in through the app's own screens. */
function stranger(browser: Browser, request: APIRequestContext): Promise<SignedInStranger> {
  return signedInStranger(browser, request, {
    context: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
    contexts: openContexts,
  });
}

const chatScreen = (page: Page) => route(page, '/chat');
const banner = (page: Page) => page.getByTestId('connection-banner');
const messageField = (page: Page) => chatScreen(page).getByPlaceholder('输入消息...');
const rows = (page: Page) => chatScreen(page).getByTestId('message-row');
const resendMarks = (page: Page) => rows(page).getByRole('button', { name: '重新发送' });

async function send(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await chatScreen(page).getByRole('button', { name: '发送', exact: true }).tap();
  await expect(messageField(page)).toHaveValue('');
}

/** The banner sits in its own row between the title bar and the input bar, over neither. */
async function expectBannerBelowTitle(page: Page): Promise<void> {
  const bar = await chatScreen(page).getByRole('heading', { name: '匿名聊天' }).boundingBox();
  const line = await banner(page).boundingBox();
  const field = await messageField(page).boundingBox();
  if (!bar || !line || !field) throw new Error('title bar, banner or input bar not on screen');
  expect(line.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(line.y + line.height).toBeLessThanOrEqual(field.y);
}

/**
 * `texts` arrived at B once each and in order (the list shows the newest first), also after B opens the
 * chat again from the service's history; A's copies are all delivered.
 */
async function expectDeliveredOnce(a: SignedInStranger, b: SignedInStranger, texts: string[]) {
  const newestFirst = [...texts].reverse();
  const matching = (page: Page) => rows(page).filter({ hasText: new RegExp(texts.join('|')) });
  await expect(matching(b.page)).toHaveCount(texts.length, { timeout: 60_000 });
  await expect(matching(b.page)).toContainText(newestFirst);
  await expect(matching(a.page).getByText(/未读|已读/)).toHaveCount(texts.length, { timeout: 20_000 });
  await expect(resendMarks(a.page)).toHaveCount(0);
  await expect(matching(a.page)).toContainText(newestFirst);

  await b.page.reload();
  await route(b.page, '/home').getByRole('button', { name: '回到聊天' }).tap();
  await expect(matching(b.page)).toHaveCount(texts.length);
  await expect(matching(b.page)).toContainText(newestFirst);
}

test.describe('a chat on a network that drops', () => {
  test('offline: the banner says so, what A typed turns failed, and is delivered once A is back online', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const [a, b] = await pair(request, () => stranger(browser, request));
    await expect(banner(a.page)).toHaveCount(0);
    await a.page.context().setOffline(true);
    await expect(banner(a.page)).toHaveText(OFFLINE);
    await expectBannerBelowTitle(a.page);

    const texts = ['离线时的第一条', '离线时的第二条', '离线时的第三条'];
    for (const text of texts) await send(a.page, text);
    // The send time-out still marks them; nothing tells the user of an error for them.
    await expect(resendMarks(a.page)).toHaveCount(3, { timeout: 20_000 });
    await expect(snackbar(a.page)).toHaveCount(0);

    await a.page.context().setOffline(false);
    await expect(banner(a.page)).toHaveCount(0, { timeout: 30_000 });
    await expectDeliveredOnce(a, b, texts);
  });

  test('the service restarted mid-chat: the banner says the app reconnects, and what A typed arrives', async ({
    browser,
    request,
    service,
  }) => {
    // The clients' reconnection back-off decides how long this takes.
    test.setTimeout(150_000);
    const [a, b] = await pair(request, () => stranger(browser, request));
    await send(a.page, '停服之前');
    await expect(rows(b.page).filter({ hasText: '停服之前' })).toHaveCount(1);

    await service.stop();
    for (const side of [a, b]) await expect(banner(side.page)).toHaveText(RECONNECTING, { timeout: 10_000 });
    await expectBannerBelowTitle(a.page);
    const texts = ['停服时的第一条', '停服时的第二条', '停服时的第三条'];
    for (const text of texts) await send(a.page, text);
    await expect(resendMarks(a.page)).toHaveCount(3, { timeout: 20_000 });

    await service.start();
    for (const side of [a, b]) await expect(banner(side.page)).toHaveCount(0, { timeout: 60_000 });
    await expectDeliveredOnce(a, b, texts);
    await expect(rows(b.page).filter({ hasText: '停服之前' })).toHaveCount(1);
  });

  test('a signed-in start while the service cannot be reached comes back by itself once it can', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const [a, b] = await pair(request, () => stranger(browser, request));
    // Home and back: the home screen's check stores the pairing, which the next start shows.
    await chatScreen(a.page).getByRole('button', { name: '返回' }).tap();
    await route(a.page, '/home').getByRole('button', { name: '回到聊天' }).tap();
    await expect(messageField(a.page)).toBeVisible();
    // A's network is fine, but the service answers neither REST nor the socket: refused, as a stopped one.
    let reachable = false;
    await a.page.route('**/api/**', (r) => (reachable ? r.fallback() : r.abort('connectionrefused')));
    await a.page.routeWebSocket(/\/websocket/, (ws) => {
      if (reachable) ws.connectToServer();
      else void ws.close();
    });
    const started = Date.now();
    await a.page.reload();
    await expect(route(a.page, '/home')).toBeVisible();
    // The home page's two tabs each have the banner; the first is the one on screen.
    const shown = banner(a.page).first();
    await expect(shown).toHaveText(RECONNECTING, { timeout: 10_000 });
    await a.page.waitForTimeout(15_000 - (Date.now() - started));
    await expect(shown).toHaveText(RECONNECTING);
    await a.page.screenshot({ path: test.info().outputPath('service-unreachable-at-start.png') });

    reachable = true;
    const back = Date.now();
    // Opening the chat loads its history: the service's first answer has the socket try again at once.
    await route(a.page, '/home').getByRole('button', { name: '回到聊天' }).tap();
    await expect(banner(a.page)).toHaveCount(0, { timeout: 10_000 });
    await send(a.page, '服务回来了');
    await expect(rows(b.page).filter({ hasText: '服务回来了' })).toHaveCount(1, { timeout: 10_000 });
    expect(Date.now() - back).toBeLessThan(10_000);
    await send(b.page, '收到');
    await expect(rows(a.page).filter({ hasText: '收到' })).toHaveCount(1);
  });

  test('a photo whose upload storage refused is uploaded again by "重新发送" and arrives as a URL', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pair(request, () => stranger(browser, request));
    const storage = (url: URL) => url.hostname.includes('.cos.');
    await a.page.route(storage, (route) =>
      route.request().method() === 'GET' ? route.fallback() : route.abort('connectionrefused'),
    );
    const chooser = a.page.waitForEvent('filechooser');
    await chatScreen(a.page).getByRole('button', { name: '更多功能' }).tap();
    await a.page.getByRole('button', { name: '图片', exact: true }).tap();
    await (await chooser).setFiles({ name: 'violet.png', mimeType: 'image/png', buffer: PNG });
    await expect(resendMarks(a.page)).toHaveCount(1, { timeout: 20_000 });
    await expect(rows(b.page)).toHaveCount(0);

    await a.page.unroute(storage);
    await resendMarks(a.page).tap();
    const dialog = a.page.getByRole('dialog', { name: '消息发送失败' });
    await dialog.getByRole('button', { name: '重新发送' }).tap();
    const received = rows(b.page).getByRole('img', { name: '图片' });
    await expect(received).toHaveAttribute('src', /^https?:\/\//, { timeout: 20_000 });
    await expect(rows(a.page).getByRole('img', { name: '图片' })).toHaveAttribute('src', /^https?:\/\//);
    await expect(rows(a.page).getByText(/未读|已读/)).toHaveCount(1);
    await expect(rows(a.page)).toHaveCount(1);
    await expect(rows(b.page)).toHaveCount(1);
  });
});
