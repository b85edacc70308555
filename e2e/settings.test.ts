/*
 * Drives the built client in a browser against the development service: editing settings, logging
 * out, destroying an account, and uploading an image through three diagnostic pages. Each test
 * registers its own account through the API and then signs in through the login form, so tests
 * share no user. Screen checks are paired with network or API checks, which tell a value saved on
 * the service from one merely drawn. The upload tests feed every file chooser from an image built
 * in memory, then wait until the browser has decoded it from the returned URL. Waits for requests,
 * responses and choosers are set up before the click that causes them.
 */
import { deflateSync } from 'node:zlib';
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixtures';
import {
  anyRoute,
  expectOnlySnackbar,
  logIn,
  openAndLogIn,
  postApi,
  registerUser,
  route,
  snackbar,
  type TestUser,
} from './support';

async function openSettingsTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
  // The viewport check is stricter than visibility, which would also accept a heading that is laid
  // out but scrolled or slid off the screen.
  await expect(page.getByRole('heading', { name: '隐私设置' })).toBeInViewport();
}

/** A new account, signed in through the app and on its settings tab. */
async function signedInOnSettingsTab(page: Page, request: APIRequestContext): Promise<TestUser> {
  // The account must exist on the service before the login form is used. The returned phone and
  // password let a test sign in again outside the browser.
  const user = await registerUser(request);
  await openAndLogIn(page, user);
  await openSettingsTab(page);
  return user;
}

/** Escape would close the dialog too: the snackbar is left to time out. */
async function expectSnackbarWhileDialogOpen(page: Page, title: string, message: string): Promise<void> {
  const alert = snackbar(page);
  // A count of one comes first, so the text checks cannot run against two snackbars at once.
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText(title);
  await expect(alert).toContainText(message);
  // The longer limit leaves room for the snackbar's own display time. Waiting for it to go also
  // means the next snackbar check cannot match this one.
  await expect(alert).toHaveCount(0, { timeout: 10_000 });
}

test.describe('settings tab', () => {
  test('age group, location and filter strength are saved on the service and still shown after a reload', async ({
    page,
    request,
  }) => {
    // The user is kept because the saved values are later read back with a separate API login.
    const user = await signedInOnSettingsTab(page, request);

    const ages = page.getByRole('group', { name: '年龄段选择' });
    const filters = page.getByRole('group', { name: '过滤强度' });
    const location = page.getByRole('switch', { name: '允许其他用户查看我的地理位置' });
    // These starting values make the later checks meaningful: registerUser defaults to ageGroup 1,
    // which is the 18-23 button, and the edits below must move away from it.
    await expect(ages.getByRole('button', { name: '18-23 岁' })).toHaveAttribute('aria-pressed', 'true');
    await expect(location).not.toBeChecked();
    await expect(filters.getByRole('button', { name: '不过滤' })).toHaveAttribute('aria-pressed', 'true');

    const edits: unknown[] = [];
    // Attached after sign-in and before the first click, so the list holds the edits in the order
    // they are sent, ready for the exact comparison below.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/edit')) edits.push(r.postDataJSON());
    });

    await ages.getByRole('button', { name: '23 岁以上' }).click();
    // All three edits give the same message, so each snackbar must be dismissed before the next
    // click. Otherwise an old one could pass for the answer to a new edit.
    await expectOnlySnackbar(page, '成功', '设置已更新');
    await expect(ages.getByRole('button', { name: '23 岁以上' })).toHaveAttribute('aria-pressed', 'true');
    await expect(ages.getByRole('button', { name: '18-23 岁' })).toHaveAttribute('aria-pressed', 'false');

    await location.click();
    await expectOnlySnackbar(page, '成功', '设置已更新');
    await expect(location).toBeChecked();

    // The filter is sent as a code, not as minutes: the 3-minute button yields filterTime 2 in the
    // expected edits, while no filtering is 0.
    await filters.getByRole('button', { name: '3 分钟' }).click();
    await expectOnlySnackbar(page, '成功', '设置已更新');
    await expect(filters.getByRole('button', { name: '3 分钟' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('敏感消息将在发送后3分钟内被过滤，超过3分钟后不再过滤。')).toBeVisible();

    // Each edit carries the values already chosen.
    expect(edits).toEqual([
      { showLocation: false, ageGroup: 2, filterTime: 0, sex: 1 },
      { showLocation: true, ageGroup: 2, filterTime: 0, sex: 1 },
      { showLocation: true, ageGroup: 2, filterTime: 2, sex: 1 },
    ]);

    // The service holds the new values, not only this device.
    const signIn = await postApi(request, '/auth/login', { loginCode: user.phone, password: user.password });
    // This token comes from a second login made by the API client, so the answer below owes
    // nothing to what the page has stored.
    const { token } = signIn.data as { token: string };
    const info = await request.get('/api/user/info', { headers: { Authorization: `Bearer ${token}` } });
    expect(((await info.json()) as { data: unknown }).data).toMatchObject({
      ageGroup: 2,
      showLocation: true,
      filterTime: 2,
    });

    // Locators are resolved anew at each use, so ages, location and filters still work on the
    // reloaded page. Home must appear without another login.
    await page.reload();
    await expect(route(page, '/home')).toBeVisible();
    await openSettingsTab(page);
    await expect(ages.getByRole('button', { name: '23 岁以上' })).toHaveAttribute('aria-pressed', 'true');
    await expect(location).toBeChecked();
    await expect(filters.getByRole('button', { name: '3 分钟' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('敏感消息将在发送后3分钟内被过滤，超过3分钟后不再过滤。')).toBeVisible();
  });

  test('logout returns to the login screen with the agreement box unticked', async ({ page, request }) => {
    await signedInOnSettingsTab(page, request);

    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog', { name: '确认退出' });
    await expect(dialog.getByText('确定要退出登录吗？')).toBeVisible();
    // Cancelling is tried first to show that it leaves the session alone. The same dialog locator
    // then serves the second opening.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(route(page, '/home')).toBeVisible();

    await page.getByRole('button', { name: '退出登录' }).click();
    // The wait starts before the confirming click, as a quick response could otherwise arrive
    // before anyone listens.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
    await dialog.getByRole('button', { name: '确认' }).click();
    expect((await loggedOut).ok()).toBe(true);
    await expect(route(page, '/login')).toBeVisible();
    // anyRoute also counts hidden pages, so this proves home has left the stack and is not just
    // covered by the login screen.
    await expect(anyRoute(page, '/home')).toHaveCount(0);
    await expect(
      route(page, '/login').getByRole('checkbox', { name: '同意服务条款和隐私政策' }),
    ).not.toBeChecked();

    // Signed out for good: a reload starts on the login screen.
    await page.reload();
    await expect(route(page, '/login')).toBeVisible();
  });

  test('destroying the account takes both dialogs; a password of spaces is sent as typed', async ({
    page,
    request,
  }) => {
    const user = await signedInOnSettingsTab(page, request);

    await page.getByRole('button', { name: '销毁账号' }).click();
    const first = page.getByRole('dialog', { name: '销毁账号' });
    await expect(first.getByText('警告：此操作不可逆！')).toBeVisible();
    const password = first.getByPlaceholder('请输入密码');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('');

    // An empty field stops here with an error, and the first dialog stays open for the next
    // attempt.
    await first.getByRole('button', { name: '确认销毁' }).click();
    await expectSnackbarWhileDialogOpen(page, '错误', '请输入密码');
    await expect(first).toBeVisible();

    // Only spaces is not empty: the final confirmation opens, and cancelling it keeps the first dialog.
    await password.fill('   ');
    // Both dialogs have a button with this label, so each click is scoped to its own dialog.
    await first.getByRole('button', { name: '确认销毁' }).click();
    const final = page.getByRole('dialog', { name: '最终确认' });
    await expect(final.getByText('您确定要永久销毁您的账号吗？此操作无法撤销！')).toBeVisible();
    await final.getByRole('button', { name: '取消' }).click();
    await expect(final).toHaveCount(0);
    await expect(password).toHaveValue('   ');

    // Confirmed, the spaces reach the service, which refuses them; the dialog stays with its password.
    await first.getByRole('button', { name: '确认销毁' }).click();
    const refused = page.waitForRequest((r) => r.url().endsWith('/api/user/destroy'));
    await final.getByRole('button', { name: '确认销毁' }).click();
    // The body must hold exactly three spaces. Trimming anywhere in the client would send an empty
    // string and fail here.
    expect((await refused).postDataJSON()).toEqual({ password: '   ' });
    await expectSnackbarWhileDialogOpen(page, '错误', '密码错误');
    await expect(first).toBeVisible();
    await expect(password).toHaveValue('   ');
    await expect(first.getByRole('button', { name: '确认销毁' })).toBeEnabled();

    await first.getByRole('button', { name: '显示密码' }).click();
    // The field is located by its placeholder, so the locator still finds it after its type
    // changes from password to text.
    await expect(password).toHaveAttribute('type', 'text');
    await password.fill(user.password);
    await first.getByRole('button', { name: '确认销毁' }).click();
    await final.getByRole('button', { name: '确认销毁' }).click();

    await expect(route(page, '/login')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(snackbar(page)).toContainText('成功');
    await expect(snackbar(page)).toContainText('您的账号已被成功销毁');
    // At the bottom of the screen, and the login fields stay usable while it shows.
    const notice = (await snackbar(page).boundingBox())!;
    await page.screenshot({ path: test.info().outputPath('destroyed-notice.png') });
    const viewport = page.viewportSize()!;
    // The notice must start in the lower half and end at least 8 px above the bottom edge, with 1
    // px allowed for rounding. In a viewport 720 px high, its top must be below 360 and its bottom
    // at most 713.
    expect(notice.y).toBeGreaterThan(viewport.height / 2);
    expect(notice.y + notice.height).toBeLessThanOrEqual(viewport.height - 8 + 1);
    // A click checks that the field, not the notice, receives the pointer.
    await route(page, '/login').getByPlaceholder('请输入手机号').click();
    // Typing goes to whichever element has focus, so the digits reach the field only if the click
    // before it did. Using fill here would set the value without proving that.
    await page.keyboard.type('13800000000');
    await expect(route(page, '/login').getByPlaceholder('请输入手机号')).toHaveValue('13800000000');
    await route(page, '/login').getByPlaceholder('请输入手机号').fill('');
    // The notice must still be up at this point, or the click and typing above would not have been
    // tested beneath it.
    await expect(snackbar(page)).toContainText('您的账号已被成功销毁');
    await page.keyboard.press('Escape');
    await expect(snackbar(page)).toHaveCount(0);

    // The old credentials no longer open the app.
    await route(page, '/login').getByRole('checkbox', { name: '同意服务条款和隐私政策' }).check();
    // logIn does not touch the agreement box, so it is ticked beforehand and cannot be the reason
    // the login fails.
    await logIn(page, user.phone, user.password);
    await expect(snackbar(page)).toContainText('错误');
    await expect(route(page, '/login')).toBeVisible();
    // postApi is used because api would itself demand code 200. This asks the service directly,
    // apart from what the screen shows.
    expect(
      (await postApi(request, '/auth/login', { loginCode: user.phone, password: user.password })).code,
    ).not.toBe(200);
  });
});

// ---- upload diagnostic pages ----

/** An 8 by 8 PNG, solid teal, encoded here so the test needs no sample file. */
function tealPng(): Buffer {
  // Lookup table for the CRC-32 that PNG uses, one entry per byte value, each made by eight shift
  // steps. For n = 128, seven shifts leave 1 and the eighth gives 0xedb88320. The final unsigned
  // shift undoes the signed result of XOR.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. The result must be made unsigned
  // because writeUInt32BE throws on a negative number.
  const crc32 = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers the type and the data. The
  // empty IEND chunk thus has length 0 but still a checksum over its four letters, 12 bytes in
  // all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The buffer starts zeroed, so the last three bytes, for compression, filter and interlace, keep
  // the value 0 that a plain image needs.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row opens with a filter byte, 0 for none, followed by 8 pixels of 3 bytes: 25 bytes.
  // Eight rows give 200 bytes, which deflateSync packs in the zlib format PNG expects.
  const row = Buffer.from([0, ...Array.from({ length: 8 }, () => [0x00, 0x80, 0x80]).flat()]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 8 }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Answers the given file chooser with the test image. */
async function pickImage(page: Page, press: () => Promise<void>): Promise<void> {
  // The listener must exist before the press, since the chooser event is not repeated for late
  // listeners.
  const chooser = page.waitForEvent('filechooser');
  await press();
  await (await chooser).setFiles({ name: 'teal.png', mimeType: 'image/png', buffer: tealPng() });
}

/** The result block shows the uploaded image, decoded from its URL. */
async function expectLoadedImage(screen: Locator): Promise<string> {
  await expect(screen.getByText('上传成功:', { exact: true })).toBeVisible();
  const image = screen.getByRole('img', { name: '上传的图片' });
  await expect(image).toBeVisible();
  // A broken image can still be a visible element, but its natural width is 0. Reaching 8, the
  // width tealPng writes, shows that the file came back and was decoded; polling allows for the
  // load time.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
  await expect(screen.getByText('图片加载失败')).toHaveCount(0);
  const url = (await image.getAttribute('src'))!;
  await expect(screen.getByText(url, { exact: true })).toBeVisible();
  return url;
}

test.describe('upload diagnostic pages', () => {
  test('each opens from its address, uploads an image and shows it loaded back from its URL', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request);
    // Every temporary credential the page receives; the diagnostic logs must show none of its values.
    const issued: Promise<{ bucket: string; credentials: Record<string, string> }>[] = [];
    // Listening starts before login so that credentials fetched at any later point are caught. The
    // handler stores promises of the bodies, and the checks below await them.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/file/getTempCredentials') {
        issued.push(
          r
            .json()
            .then((body: { data: { bucket: string; credentials: Record<string, string> } }) => body.data),
        );
      }
    });
    await openAndLogIn(page, user);
    // No screen leads to them: the address does, above the screen the app starts on.
    const open = async (name: string) => {
      // This is a full page load, so the session must survive it. Home is counted with anyRoute
      // because it lies hidden beneath the opened page.
      await page.goto(name);
      await expect(anyRoute(page, '/home')).toHaveCount(1);
    };

    // Through the app's upload path, first as configured, then with the direct-upload switch flipped.
    await open('/cos_upload_example');
    const example = route(page, '/cos_upload_example');
    await expect(example.getByRole('heading', { name: '腾讯云COS直传示例' })).toBeVisible();
    await pickImage(page, () => example.getByRole('button', { name: '选择并上传图片' }).click());
    const firstUrl = await expectLoadedImage(example);
    await example.getByRole('switch', { name: '使用COS直传' }).click();
    await pickImage(page, () => example.getByRole('button', { name: '选择并上传图片' }).click());
    // The first image stays a valid match for expectLoadedImage, so the test waits for a different
    // address before checking the second upload.
    await expect(example.getByRole('img', { name: '上传的图片' })).not.toHaveAttribute('src', firstUrl);
    await expectLoadedImage(example);
    await expect(example.getByRole('alert')).toHaveCount(0);
    await example.getByRole('button', { name: '返回' }).click();
    await expect(anyRoute(page, '/cos_upload_example')).toHaveCount(0);

    // The four steps; the log names the bucket but never a credential value.
    await open('/cos_upload_test');
    const steps = route(page, '/cos_upload_test');
    await expect(steps.getByRole('heading', { name: 'COS直传测试' })).toBeVisible();
    // The app's one accent, not the theme's seed blue.
    await expect(steps.getByRole('button', { name: '获取凭证' })).toHaveCSS(
      'background-color',
      'rgb(108, 92, 231)',
    );
    await steps.getByRole('button', { name: '获取凭证' }).click();
    await expect.poll(() => issued.length).toBeGreaterThan(0);
    const credentials = await Promise.all(issued);
    await expect(steps.getByText(`Bucket: ${credentials[0].bucket}`).first()).toBeVisible();
    await pickImage(page, () => steps.getByRole('button', { name: '选择图片' }).click());
    // Checks the form of the size, with two decimals, and not its value.
    await expect(steps.getByText(/图片大小: \d+\.\d\d KB/)).toBeVisible();
    await steps.getByRole('button', { name: '上传图片' }).click();
    await expect(steps.getByText('上传成功，请查看下方图片')).toBeVisible();
    await expectLoadedImage(steps);
    const stepLog = (await steps.getByLabel('日志').textContent()) ?? '';
    // Shows that the log really has content; the absence checks that follow would pass on an empty
    // one.
    expect(stepLog).toContain('图片上传成功:');
    for (const secret of credentials.flatMap((c) => Object.values(c.credentials))) {
      expect(stepLog).not.toContain(secret);
    }
    await steps.getByRole('button', { name: '返回' }).click();

    await open('/cos_presigned_upload_test');
    const presigned = route(page, '/cos_presigned_upload_test');
    await expect(presigned.getByRole('heading', { name: 'COS预签名URL上传测试' })).toBeVisible();
    await pickImage(page, () => presigned.getByRole('button', { name: '选择并上传图片' }).click());
    const url = await expectLoadedImage(presigned);
    // This check retries until the final log line is there. The textContent call after it reads
    // the log once, without waiting.
    await expect(presigned.getByLabel('日志')).toContainText(`图片上传成功: ${url}`);
    const presignedLog = (await presigned.getByLabel('日志').textContent()) ?? '';
    // The list is awaited afresh, so credentials received since the earlier snapshot are checked
    // too, along with those from the previous pages.
    for (const secret of (await Promise.all(issued)).flatMap((c) => Object.values(c.credentials))) {
      expect(presignedLog).not.toContain(secret);
    }
    await expect(presigned.getByRole('alert')).toHaveCount(0);
  });
});
