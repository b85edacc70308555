/*
 * Drives the app through its first-run privacy consent, the legal pages, and the way a stored
 * token is kept in the browser. The first two groups open the app without a stored token, where
 * the dialog lies over the login screen, and go on by declining, agreeing or opening the full
 * policy. The last group serves a separately built harness page under the app's origin, has it
 * save a real token and profile, opens the app on the same stores, and searches a dump of them for
 * clear text.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from './fixtures';
import { anyRoute, apiGet, apiToken, registerUser, snackbar } from './support';
import { buildHarness, harnessBase } from './harness/build_harness';

const declined = '您需要同意隐私政策才能使用本应用';

/**
 * The exact heading keeps longer titles with the same words, such as "Vossilo - 隐私政策", from being
 * taken for the dialog's.
 */
function privacyDialog(page: Page) {
  return page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: '隐私政策', exact: true }) });
}

/** Resolves after two more frames: the first-run gate has had its chance to open. */
async function settle(page: Page): Promise<void> {
  // The second request is made inside the first callback, so it runs one frame later; by then the
  // first frame has been rendered.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

test.describe('first-run privacy gate', () => {
  test('shows the dialog over the login screen, and declining keeps it with a red notice each time', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(anyRoute(page, '/login')).toBeVisible();
    await expect(privacyDialog(page)).toBeVisible();

    for (let attempt = 0; attempt < 2; attempt++) {
      await privacyDialog(page).getByRole('button', { name: '不同意' }).click();
      const notice = snackbar(page, declined);
      await expect(notice).toBeVisible();
      await expect(notice).toContainText('提示');
      // Computed colours are reported in `rgb()` form: 211, 47, 47 is #D32F2F.
      await expect(notice).toHaveCSS('background-color', 'rgb(211, 47, 47)');
      await expect(notice).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(privacyDialog(page)).toBeVisible();
      // Let it go, so the next refusal has to raise a new one.
      await expect(notice).toBeHidden({ timeout: 10_000 });
    }
  });

  test('agreeing closes the dialog for good', async ({ page }) => {
    await page.goto('/');
    await privacyDialog(page).getByRole('button', { name: '同意并继续' }).click();
    await expect(privacyDialog(page)).toBeHidden();

    // The dialog's agreement is the one the login screen's box shows.
    await expect(page.getByRole('checkbox', { name: '同意服务条款和隐私政策' })).toBeChecked();

    await page.reload();
    await expect(anyRoute(page, '/login')).toBeAttached();
    // A count of zero is met the moment no dialog is there, so without this wait the check could
    // pass before a dialog had time to open.
    await settle(page);
    await expect(privacyDialog(page)).toHaveCount(0);
  });

  test('the full policy opens above the dialog and going back returns to it', async ({ page }) => {
    await page.goto('/');
    // Two ways back, the page's own button and the browser's history. The second round can start
    // only because the first one ended on the dialog again.
    for (const goBack of [() => page.getByRole('button', { name: '返回' }).click(), () => page.goBack()]) {
      await privacyDialog(page).getByRole('button', { name: '完整隐私政策' }).click();
      await expect(page.getByText('Vossilo - 隐私政策')).toBeVisible();
      await expect(privacyDialog(page)).toBeHidden();
      await goBack();
      await expect(privacyDialog(page)).toBeVisible();
      await expect(page.getByText('Vossilo - 隐私政策')).toBeHidden();
    }
  });
});

test.describe('legal pages', () => {
  test('the policy shows the device date, without leading zeros', async ({ page }) => {
    // Months count from zero in this constructor, so 1 is February and the page must show 2月5日,
    // not 02月05日. The clock is set before the page loads, so the first rendering already uses it.
    await page.clock.setFixedTime(new Date(2024, 1, 5, 9, 30));
    await page.goto('/');
    await privacyDialog(page).getByRole('button', { name: '完整隐私政策' }).click();
    await expect(page.getByText('最后更新日期：2024年2月5日')).toBeVisible();
    for (const title of ['引言', '1. 信息收集', '4. 数据安全', '8. 联系我们']) {
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    }
  });

  test('the terms show the device date and their sections, and the back arrow closes them', async ({
    page,
  }) => {
    // Month 9 is October; here both month and day have two digits.
    await page.clock.setFixedTime(new Date(2025, 9, 12, 20, 0));
    await page.goto('/');
    // The link to the terms is on the login screen, so the dialog over it has to be closed first.
    await privacyDialog(page).getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('button', { name: '服务条款', exact: true }).click();
    await expect(page.getByText('Vossilo - 服务条款')).toBeVisible();
    await expect(page.getByText('最后更新日期：2025年10月12日')).toBeVisible();
    for (const title of ['1. 接受条款', '4. 用户行为规范', '10. 联系我们']) {
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: '返回' }).click();
    await expect(anyRoute(page, '/login')).toBeVisible();
  });

  test('the policy shows today', async ({ page }) => {
    await page.goto('/');
    await privacyDialog(page).getByRole('button', { name: '完整隐私政策' }).click();
    // Computed inside the page, so the expected date comes from the same clock and time zone the
    // app uses.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `最后更新日期：${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
    });
    await expect(page.getByText(today)).toBeVisible();
  });
});

test.describe('stored token at rest', () => {
  let harnessDir = '';
  test.beforeAll(async () => {
    harnessDir = await buildHarness();
  });
  // `force` keeps the removal from throwing when the directory does not exist.
  test.afterAll(() => rmSync(harnessDir, { recursive: true, force: true }));

  test('is neither in localStorage nor in IndexedDB as clear text, and the app still reads it', async ({
    page,
    request,
  }) => {
    // A real token and profile from the development service.
    const user = await registerUser(request);
    const token = await apiToken(request, user);
    const userInfo = JSON.stringify(await apiGet(request, '/user/info', token));

    // The harness shares the app's origin, so it writes into the app's own stores.
    await page.route(`**${harnessBase}**`, (route) => {
      // What follows the base in the URL names a file in the harness directory; when nothing
      // follows, as in the `goto` below, `index.html` is served.
      const path = new URL(route.request().url()).pathname.slice(harnessBase.length) || 'index.html';
      return route.fulfill({ path: join(harnessDir, path) });
    });
    await page.goto(harnessBase);
    // The harness object is set by the page's own script, which may finish after navigation has
    // resolved.
    await page.waitForFunction(() => window.storageHarness !== undefined);
    await page.evaluate(
      async ([t, u]) => {
        await window.storageHarness!.saveString('token', t);
        await window.storageHarness!.saveString('userInfo', u);
      },
      [token, userInfo],
    );

    await page.goto('/');
    // A stored token opens "/home": the app found what the harness stored.
    await expect(anyRoute(page, '/home')).toBeAttached();

    // Playwright sends the function's source to the page, so `dumpBrowserStorage` may use only
    // browser globals and what it declares itself; its helper is nested for that reason.
    const atRest = await page.evaluate(dumpBrowserStorage);
    // The stores were read: the key names are there, only the values are sealed.
    expect(atRest.some((text) => text.includes('token'))).toBe(true);
    // The line break keeps the end of one text and the start of the next from forming a match
    // together.
    const everything = atRest.join('\n');
    expect(everything).not.toContain(token);
    // The profile is sealed as a whole: not even the phone number it holds shows.
    expect(everything).not.toContain(user.phone);
  });
});

/** Every text localStorage and IndexedDB hold, keys and values, byte arrays decoded as UTF-8. */
async function dumpBrowserStorage(): Promise<string[]> {
  const texts: string[] = [];
  const show = (value: unknown): void => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // For a view this takes the whole underlying buffer, which may hold more than the view
      // spans. Bytes that are not valid UTF-8 become replacement characters and do not throw.
      const bytes = value instanceof ArrayBuffer ? value : value.buffer;
      texts.push(new TextDecoder().decode(bytes));
    } else if (value instanceof Blob || (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey)) {
      // These objects have no own enumerable properties to walk, so only their tag is noted, such
      // as `[object CryptoKey]`. The `typeof` test avoids a ReferenceError where the class is not
      // defined.
      texts.push(Object.prototype.toString.call(value));
    } else if (typeof value === 'object' && value !== null) {
      // Nested values are walked to the bottom: `{ a: { b: 1 } }` adds "a", "b" and "1". Arrays
      // add their indexes as keys.
      for (const [key, inner] of Object.entries(value)) {
        texts.push(key);
        show(inner);
      }
    } else {
      texts.push(String(value));
    }
  };
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    texts.push(key, localStorage.getItem(key) ?? '');
  }
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      // Without a version number an existing database opens at its current version, so no upgrade
      // runs and its schema stays as it is.
      const open = indexedDB.open(name);
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName);
      // Both reads are requested in the same turn, while the transaction is still active; it would
      // commit by itself once idle. The results keep the request order, keys first.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) =>
            new Promise<unknown[]>(
              (ok, fail) => ((req.onsuccess = () => ok(req.result)), (req.onerror = () => fail(req.error))),
            ),
        ),
      );
      keys.forEach(show);
      values.forEach(show);
    }
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
  }
  return texts;
}
