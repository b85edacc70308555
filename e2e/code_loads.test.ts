import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import { anyRoute, contextsClosedAfterEach, logIn, registerUser, route } from './support';
import { phoneViewport } from './touch';

// A phone on a train: a request for the app's code is dropped now and then. Nothing stays blank, the
// first-run gate holds whatever failed, and what failed loads again on a retry, the network's return
// or after a short wait.

const LOAD_FAILED = '页面加载失败，请检查网络后重试';
const openContexts = contextsClosedAfterEach();

function privacyDialog(page: Page) {
  return page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: '隐私政策', exact: true }) });
}

/** Every script of the app fails on its first request; the files that failed, in order. */
async function failEachScriptOnce(page: Page): Promise<string[]> {
  const failed: string[] = [];
  await page.route(/\/assets\/.*\.js(\?.*)?$/, (r) => {
    const file = new URL(r.request().url()).pathname;
    if (failed.includes(file)) return r.fallback();
    failed.push(file);
    return r.abort('internetdisconnected');
  });
  return failed;
}

/** Requests for scripts whose name starts with `prefix` fail while `blocked.on` is true. */
async function blockScripts(page: Page, prefix: string, blocked: { on: boolean }): Promise<void> {
  await page.route(new RegExp(`/assets/${prefix}-[^/]*\\.js$`), (r) =>
    blocked.on ? r.abort('internetdisconnected') : r.fallback(),
  );
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(phoneViewport);
  openContexts.push(context);
  return context.newPage();
}

/** A phone page of a new user who accepted the privacy policy and signed in, on the home screen. */
async function signedInPhonePage(browser: Browser, request: APIRequestContext): Promise<Page> {
  const user = await registerUser(request);
  const page = await phonePage(browser);
  await page.goto('/');
  await privacyDialog(page).getByRole('button', { name: '同意并继续' }).tap();
  await logIn(page, user.phone, user.password);
  await expect(route(page, '/home')).toBeVisible();
  return page;
}

test.describe('code that fails to load on a phone', () => {
  test('every script failing once at the first start: the privacy dialog still shows, then the login form works', async ({
    browser,
    request,
  }) => {
    const user = await registerUser(request);
    const page = await phonePage(browser);
    const failed = await failEachScriptOnce(page);

    await page.goto('/');
    await expect(privacyDialog(page)).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('privacy-after-failed-scripts.png') });
    // The entry, the login screen and the overlay each failed once and were asked for again.
    for (const name of ['index', 'login_page', 'overlay_host']) {
      expect(
        failed.some((file) => file.startsWith(`/assets/${name}-`)),
        name,
      ).toBe(true);
    }
    await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);

    await privacyDialog(page).getByRole('button', { name: '同意并继续' }).tap();
    await expect(privacyDialog(page)).toHaveCount(0);
    await logIn(page, user.phone, user.password);
    await expect(route(page, '/home').getByRole('button', { name: '开始匹配' })).toBeVisible({
      timeout: 20_000,
    });
    expect(failed.some((file) => file.startsWith('/assets/home_page-'))).toBe(true);
  });

  test('the login screen unreachable for good at a first start: the gate still holds, and sign-in waits for it', async ({
    browser,
  }) => {
    const page = await phonePage(browser);
    const blocked = { on: true };
    await blockScripts(page, 'overlay_host', blocked);
    await blockScripts(page, 'login_page', blocked);

    await page.goto('/');
    // The tries are over: the red reason with "重试" in place of the login screen and of the dialog.
    // One stands in for the login screen, under the gate; the other for the dialog, over it.
    const reason = page.getByRole('alert').filter({ hasText: LOAD_FAILED });
    await expect(reason).toHaveCount(2, { timeout: 20_000 });
    await expect(page.getByTestId('privacy-gate-cover')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('login-and-overlay-unavailable.png') });
    // Nothing under the gate takes a tap.
    const cover = await page.getByTestId('privacy-gate-cover').boundingBox();
    expect(cover).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });

    blocked.on = false;
    // The notice over the gate is the one in reach.
    await page.getByRole('button', { name: '重试' }).last().tap();
    await expect(privacyDialog(page)).toBeVisible({ timeout: 10_000 });
    await expect(
      anyRoute(page, '/login').getByRole('button', { name: '登录', includeHidden: true }),
    ).toBeAttached();
    await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);
  });

  test('a signed-in start: the settings tab and the matching screen tell why they cannot show, and load again', async ({
    browser,
    request,
  }) => {
    const page = await signedInPhonePage(browser, request);

    const blocked = { on: true };
    await blockScripts(page, 'settings_page', blocked);
    await blockScripts(page, 'match_animation_page', blocked);
    await page.reload();
    const home = route(page, '/home');
    await home.getByRole('button', { name: '设置' }).tap();
    await expect(home.getByText(LOAD_FAILED)).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('settings-tab-unavailable.png') });

    // The network comes back: the tab loads by itself.
    blocked.on = false;
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(home.getByText(LOAD_FAILED)).toHaveCount(0, { timeout: 10_000 });
    await expect(home.getByRole('button', { name: '退出登录' })).toBeVisible();

    // The matching screen, asked for while its code cannot be had: its place says why, with a way back.
    blocked.on = true;
    await page.reload();
    await route(page, '/home').getByRole('button', { name: '开始匹配' }).tap();
    const matching = route(page, '/match_animation');
    await expect(matching.getByText(LOAD_FAILED)).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('matching-screen-unavailable.png') });
    blocked.on = false;
    await matching.getByRole('button', { name: '重试' }).tap();
    await expect(matching.getByRole('button', { name: '取消匹配' })).toBeVisible({ timeout: 10_000 });
    await matching.getByRole('button', { name: '取消匹配' }).tap();
    await expect(route(page, '/home').getByRole('button', { name: '开始匹配' })).toBeVisible();
  });

  test('a signed-in start whose session code cannot be had: the place of the home screen says why, and 重试 brings it', async ({
    browser,
    request,
  }) => {
    const page = await signedInPhonePage(browser, request);

    const blocked = { on: true };
    await blockScripts(page, 'session_services', blocked);
    await page.reload();
    const home = route(page, '/home');
    await expect(home.getByText(LOAD_FAILED)).toBeVisible({ timeout: 20_000 });
    await expect(home.getByRole('button', { name: '返回' })).toHaveCount(0);
    blocked.on = false;
    await home.getByRole('button', { name: '重试' }).tap();
    await expect(home.getByRole('button', { name: '开始匹配' })).toBeVisible({ timeout: 10_000 });
  });

  test('the entry script unreachable for good: the painted login screen says why, and 重试 starts the app', async ({
    browser,
  }) => {
    const page = await phonePage(browser);
    const blocked = { on: true };
    await blockScripts(page, 'index', blocked);
    await page.goto('/');
    const notice = page.getByRole('alert').filter({ hasText: LOAD_FAILED });
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('entry-unavailable.png') });
    blocked.on = false;
    await notice.getByRole('button', { name: '重试' }).tap();
    await expect(privacyDialog(page)).toBeVisible({ timeout: 10_000 });
    await expect(notice).toHaveCount(0);
  });
});
