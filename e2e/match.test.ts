/*
 * Drives the matching feature with signed-in strangers: waiting, being paired, returning to the
 * chat, cancelling and switching tabs. The stranger helper brings a user to the home screen, the
 * small locator helpers find screens and buttons, and storedText looks into localStorage. Direct
 * api calls with a user's token read the pairing from the service or stand in for a person who
 * needs no screen. Whoever is left waiting could be paired with the next stranger, so the tests
 * run one after another and undo what they started.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import { anyRoute, api, signedInStranger, userId, type SignedInStranger } from './support';

/** Signed in through the app's own first-run dialog and login form, waiting on the home screen. */
async function stranger(browser: Browser, request: APIRequestContext): Promise<SignedInStranger> {
  const signedIn = await signedInStranger(browser, request);
  await expect(homeScreen(signedIn.page)).toBeVisible();
  await expect(matchButton(signedIn.page, '开始匹配')).toBeVisible();
  return signedIn;
}

const homeScreen = (page: Page) => anyRoute(page, '/home');
const chatScreen = (page: Page) => anyRoute(page, '/chat');
// The home screen stays mounted (hidden) below the matching screen and the chat.
const matchButton = (page: Page, label: string) =>
  homeScreen(page).getByRole('button', { name: label, includeHidden: true });
const matchingTitle = (page: Page) => page.getByRole('heading', { name: '正在匹配' });

/**
 * The stored value is JSON, so "abc" in quotes comes back as plain abc. A missing key gives null
 * rather than an error, which lets callers poll until the app has written it.
 */
async function storedText(page: Page, key: string): Promise<string | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as string);
}

test.describe('matching two strangers', () => {
  // Serial mode keeps these tests in one worker and in order, so their strangers do not wait for a
  // match at the same time. A failure skips the tests after it.
  test.describe.configure({ mode: 'serial' });

  test('both wait on the matching screen, land in the chat, and the pairing survives going home and a reload', async ({
    browser,
    request,
  }) => {
    const a = await stranger(browser, request);
    const b = await stranger(browser, request);

    await matchButton(a.page, '开始匹配').click();
    await expect(matchingTitle(a.page)).toBeVisible();
    await expect(a.page.getByText('为您寻找合适的伙伴...')).toBeVisible();
    await expect(a.page.getByRole('timer')).toHaveText('已等待 00:01');
    // The covered home screen tells the same.
    await expect(matchButton(a.page, '匹配中...')).toBeAttached();

    // The system back button does nothing here.
    await a.page.goBack();
    await expect(matchingTitle(a.page)).toBeVisible();
    await expect(a.page.getByRole('timer')).toHaveText('已等待 00:02');

    // The first stranger is already waiting, so this click completes the pair.
    await matchButton(b.page, '开始匹配').click();
    for (const side of [a, b]) {
      await expect(chatScreen(side.page)).toBeVisible();
      // The chat replaced every route.
      await expect(homeScreen(side.page)).toHaveCount(0);
      await expect(matchingTitle(side.page)).toHaveCount(0);
    }
    // The service's own record is the reference: both browsers must have stored the same
    // matchedTime.
    const pairing = (await api(request, '/newsletter/getMatchUser', undefined, a.token)) as {
      matchedTime: string;
    };
    for (const side of [a, b]) expect(await storedText(side.page, 'matchedTime')).toBe(pairing.matchedTime);

    // Home again: the check stores the pairing and the button leads back to the chat.
    await a.page.reload();
    await expect(matchButton(a.page, '回到聊天')).toBeVisible();
    // The write may finish after the button has changed. The next reload depends on the stored
    // pairing, so wait for it here.
    await expect.poll(() => storedText(a.page, 'match_result')).not.toBeNull();

    // After a reload the stored pairing shows before the server has answered.
    let release!: () => void;
    // The Promise executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await a.page.route(
      '**/api/newsletter/getMatchUser',
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    await a.page.reload();
    await expect(matchButton(a.page, '回到聊天')).toBeVisible();
    // Listen before releasing the request, or the answer could arrive unseen.
    const answered = a.page.waitForResponse('**/api/newsletter/getMatchUser');
    release();
    await answered;

    await matchButton(a.page, '回到聊天').click();
    await expect(chatScreen(a.page)).toBeVisible();
    // Opened from the button, the chat lies on top of the home screen, unlike after a match, where
    // home was gone.
    await expect(homeScreen(a.page)).toBeAttached();
    await a.page.goBack();
    await expect(matchButton(a.page, '回到聊天')).toBeVisible();

    await api(request, '/newsletter/disconnect', { id: await userId(request, b.token) }, a.token);
  });

  test('"取消匹配" leaves the queue', async ({ browser, request }) => {
    const a = await stranger(browser, request);
    await matchButton(a.page, '开始匹配').click();
    await expect(matchingTitle(a.page)).toBeVisible();
    await a.page.getByRole('button', { name: '取消匹配' }).click();
    await expect(matchingTitle(a.page)).toHaveCount(0);
    await expect(matchButton(a.page, '开始匹配')).toBeVisible();

    // Someone else who starts waiting now is not paired with the one who cancelled.
    const other = await stranger(browser, request);
    await api(request, '/newsletter/match', undefined, other.token);
    expect(await api(request, '/newsletter/getMatchUser', undefined, other.token)).toBeNull();
    // Takes this stranger out of the queue again, so that a later one is not paired with them.
    await api(request, '/newsletter/cancel', undefined, other.token);
  });

  test('switching tabs animates, and each return to "匹配" checks the pairing', async ({
    browser,
    request,
  }) => {
    const { page } = await stranger(browser, request);
    const pages = page.getByTestId('home-pages');
    const nav = page.getByRole('navigation', { name: '主导航' });
    for (let round = 0; round < 2; round++) {
      await nav.getByRole('button', { name: '设置' }).click();
      await expect(pages).toHaveCSS('transition-duration', '0.3s');
      await expect(pages).toHaveCSS('transition-timing-function', 'ease-in-out');
      // Matches a shift to the left by some pixels, such as -390; the resting value 0 has no minus
      // sign and fails.
      await expect(pages).toHaveCSS('transform', /matrix\(1, 0, 0, 1, -\d+/);
      await expect(matchButton(page, '开始匹配')).not.toBeInViewport();

      const check = page.waitForRequest('**/api/newsletter/getMatchUser');
      await nav.getByRole('button', { name: '匹配' }).click();
      await check;
      await expect(pages).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
      await expect(matchButton(page, '开始匹配')).toBeInViewport();
    }
  });
});
