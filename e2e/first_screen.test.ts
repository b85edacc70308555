/*
 * Playwright holds back the entry script so that the login screen painted by index.html alone can
 * be compared with the one the app renders later. Each test installs the hold before it navigates,
 * inspects the page while the script waits, then releases it and checks what takes the copy's
 * place. The cases cover a first run, a reload after the agreement, a signed-in reload and a
 * start-up that fails.
 */
import { expect, test, type Page } from './fixtures';
import { acceptPrivacy, logIn, registerUser, route } from './support';

const copy = (page: Page) => page.locator('[data-first-screen]');
const greeting = '请使用您的账号密码登录';

/** Holds the app's entry script until the returned function is called, so only index.html has run. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  // The promise runs its callback synchronously, so the release function is assigned before it is
  // returned. Once released, later requests for the script pass without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (request) => {
    await held;
    await request.continue();
  });
  return release;
}

/** The background of the login screen's outermost box: the copy's or the app's own. */
function loginBackground(page: Page): Promise<string> {
  return page
    .locator('[data-route="/login"] > div')
    .first()
    .evaluate((box) => getComputedStyle(box).backgroundColor);
}

test.describe('the first screen before the app has loaded', () => {
  test('a first run paints the login screen at once; the app then replaces it and opens the privacy gate', async ({
    page,
  }) => {
    const release = await holdApp(page);
    // Waiting only for the commit is essential: the load event cannot fire while the script is
    // held, so the default wait would hang.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText(greeting)).toBeVisible();
    // An inert copy takes no focus or taps before the app is there to answer them.
    await expect(copy(page)).toHaveAttribute('inert', '');
    await expect(copy(page).locator('input[type="checkbox"]')).not.toBeChecked();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const early = await loginBackground(page);

    release();
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
    await expect(copy(page)).toHaveCount(0);
    await expect(page.getByText(greeting)).toHaveCount(1);
    // The same colour before and after means that the swap causes no flash.
    expect(await loginBackground(page)).toBe(early);
  });

  test.describe('in the dark scheme', () => {
    test.use({ colorScheme: 'dark' });

    test('the copy follows the agreement and the scheme, and a signed-in start paints nothing early', async ({
      page,
      request,
    }) => {
      await acceptPrivacy(page);
      await expect(route(page, '/login').getByRole('checkbox')).toBeChecked();
      const live = await loginBackground(page);

      // The hold is set after the live colour was read and before the reload, so that it catches
      // the new request.
      let release = await holdApp(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.getByText(greeting)).toBeVisible();
      await expect(copy(page).locator('input[type="checkbox"]')).toBeChecked();
      expect(await loginBackground(page)).toBe(live);
      release();

      const user = await registerUser(request);
      await logIn(page, user.phone, user.password);
      await expect(route(page, '/home')).toBeVisible();
      // Drops the released hold, leaving the fresh one below as the only route.
      await page.unrouteAll();
      release = await holdApp(page);
      await page.reload({ waitUntil: 'commit' });
      // Parsed, inline script run, entry script still held.
      await page.waitForFunction(() => document.readyState !== 'loading');
      await expect(page.locator('#root')).toBeEmpty();
      release();
      await expect(route(page, '/home')).toBeVisible();
    });
  });
});

test('a failed start-up takes the prerendered copy away and reports the failure on the console', async ({
  page,
}) => {
  // A browser that refuses site storage throws on every use of localStorage: the preferences store
  // cannot open, which start-up does not survive.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the getter already throws at the app's first
    // access.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  // Seeing the copy first gives the empty root at the end its meaning: something was there and was
  // removed.
  await expect(copy(page).getByText(greeting)).toBeVisible();

  release();
  // The search gives undefined until the warning arrives, and the poll keeps asking.
  await expect.poll(() => warnings.find((line) => line.startsWith('启动失败: '))).toContain('SecurityError');
  await expect(page.locator('#root')).toBeEmpty();
});
