import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from './fixtures';
import { contextsClosedAfterEach, pair, route, signedInStranger, type SignedInStranger } from './support';

const OFFLINE = '网络不可用，请检查网络设置';
const RECONNECTING = '连接已断开，正在重新连接…';

interface Stranger extends SignedInStranger {
  context: BrowserContext;
}

const openContexts = contextsClosedAfterEach();

/** A stranger on a phone-sized touch screen, signed in through the app's own screens. */
async function stranger(browser: Browser, request: APIRequestContext): Promise<Stranger> {
  const signedIn = await signedInStranger(browser, request, {
    context: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
    contexts: openContexts,
  });
  return { ...signedIn, context: signedIn.page.context() };
}

const chatScreen = (page: Page) => route(page, '/chat');
const banner = (page: Page) => page.getByTestId('connection-banner');
const messageField = (page: Page) => chatScreen(page).getByPlaceholder('输入消息...');

/** The banner sits in its own row between the title bar and the conversation, over nothing. */
async function expectBannerBelowTitle(page: Page): Promise<void> {
  const bar = await chatScreen(page).getByRole('heading', { name: '匿名聊天' }).boundingBox();
  const line = await banner(page).boundingBox();
  const field = await messageField(page).boundingBox();
  expect(bar && line && field).toBeTruthy();
  if (!bar || !line || !field) return;
  expect(line.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(line.y + line.height).toBeLessThanOrEqual(field.y);
}

test.describe('a chat on a network that drops', () => {
  test('offline, the banner says so under the title bar; back online it goes', async ({ browser, request }) => {
    const [a] = await pair(request, () => stranger(browser, request));
    await expect(banner(a.page)).toHaveCount(0);
    await a.context.setOffline(true);
    await expect(banner(a.page)).toHaveText(OFFLINE);
    await expectBannerBelowTitle(a.page);
    await a.context.setOffline(false);
    await expect(banner(a.page)).toHaveCount(0, { timeout: 15_000 });
  });

  test('the service stopped, the banner says the app reconnects; once it is back the banner goes', async ({
    browser,
    request,
    service,
  }) => {
    // The clients' reconnection back-off decides how long this takes.
    test.setTimeout(120_000);
    const [a, b] = await pair(request, () => stranger(browser, request));
    await service.stop();
    for (const side of [a, b]) await expect(banner(side.page)).toHaveText(RECONNECTING, { timeout: 10_000 });
    await expectBannerBelowTitle(a.page);
    await service.start();
    for (const side of [a, b]) await expect(banner(side.page)).toHaveCount(0, { timeout: 60_000 });
  });
});
