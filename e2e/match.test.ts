import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';

interface Stranger {
  page: Page;
  phone: string;
  password: string;
  token: string;
}

let phoneSeq = 0;
function newPhone(): string {
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(2, '0')}`;
}

async function api(
  request: APIRequestContext,
  path: string,
  data?: unknown,
  token?: string,
): Promise<unknown> {
  const response = await request.post(`/api${path}`, {
    data,
    headers: token ? { Authorization: `Bearer ${token}` } : undefined,
  });
  const body = (await response.json()) as { code: number; message: string; data: unknown };
  expect(body.code, `${path}: ${body.message}`).toBe(200);
  return body.data;
}

/** Registers through the service, then signs in through the app's own first-run dialog and login form. */
async function stranger(browser: Browser, request: APIRequestContext): Promise<Stranger> {
  const phone = newPhone();
  const password = 'secret-pass-1';
  await api(request, '/user/sendSmsCaptcha', { phone });
  const sms = await request.get(`/api/dev/sms?phone=${phone}`);
  const { code } = ((await sms.json()) as { data: { code: string } }).data;
  await api(request, '/user/register', { linkPhone: phone, password, captcha: code, sex: '1', ageGroup: 1 });
  const { token } = (await api(request, '/auth/login', { loginCode: phone, password })) as { token: string };

  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(homeScreen(page)).toBeVisible();
  await expect(matchButton(page, '开始匹配')).toBeVisible();
  return { page, phone, password, token };
}

const homeScreen = (page: Page) => page.locator('[data-route="/home"]');
const chatScreen = (page: Page) => page.locator('[data-route="/chat"]');
// The home screen stays mounted (hidden) below the matching screen and the chat.
const matchButton = (page: Page, label: string) =>
  homeScreen(page).getByRole('button', { name: label, includeHidden: true });
const matchingTitle = (page: Page) => page.getByRole('heading', { name: '正在匹配' });

async function storedText(page: Page, key: string): Promise<string | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as string);
}

test.describe('matching two strangers', () => {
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

    await matchButton(b.page, '开始匹配').click();
    for (const side of [a, b]) {
      await expect(chatScreen(side.page)).toBeVisible();
      // The chat replaced every route.
      await expect(homeScreen(side.page)).toHaveCount(0);
      await expect(matchingTitle(side.page)).toHaveCount(0);
    }
    const pairing = (await api(request, '/newsletter/getMatchUser', undefined, a.token)) as {
      matchedTime: string;
    };
    for (const side of [a, b]) expect(await storedText(side.page, 'matchedTime')).toBe(pairing.matchedTime);

    // Home again: the check stores the pairing and the button leads back to the chat.
    await a.page.reload();
    await expect(matchButton(a.page, '回到聊天')).toBeVisible();
    await expect.poll(() => storedText(a.page, 'match_result')).not.toBeNull();

    // After a reload the stored pairing shows before the server has answered.
    let release!: () => void;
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
    const answered = a.page.waitForResponse('**/api/newsletter/getMatchUser');
    release();
    await answered;

    await matchButton(a.page, '回到聊天').click();
    await expect(chatScreen(a.page)).toBeVisible();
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

async function userId(request: APIRequestContext, token: string): Promise<number> {
  const response = await request.get('/api/user/info', { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: { id: number } }).data.id;
}
