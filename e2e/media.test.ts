import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

// Two strangers exchange a photo and a voice message; Chromium's fake microphone records the voice.

interface Stranger {
  page: Page;
  token: string;
}

let phoneSeq = 0;
function newPhone(): string {
  return `136${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(2, '0')}`;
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

async function stranger(browser: Browser, request: APIRequestContext): Promise<Stranger> {
  const phone = newPhone();
  const password = 'secret-pass-1';
  await api(request, '/user/sendSmsCaptcha', { phone });
  const sms = await request.get(`/api/dev/sms?phone=${phone}`);
  const { code } = ((await sms.json()) as { data: { code: string } }).data;
  await api(request, '/user/register', { linkPhone: phone, password, captcha: code, sex: '0', ageGroup: 2 });
  const { token } = (await api(request, '/auth/login', { loginCode: phone, password })) as { token: string };

  const context = await browser.newContext({ permissions: ['microphone'] });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-route="/home"]').getByRole('button', { name: '开始匹配' })).toBeVisible();
  return { page, token };
}

async function pair(browser: Browser, request: APIRequestContext): Promise<[Stranger, Stranger]> {
  const a = await stranger(browser, request);
  const b = await stranger(browser, request);
  for (const side of [a, b]) {
    await side.page.locator('[data-route="/home"]').getByRole('button', { name: '开始匹配' }).click();
  }
  for (const side of [a, b]) await expect(side.page.locator('[data-route="/chat"]')).toBeVisible();
  return [a, b];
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

const chat = (page: Page) => page.locator('[data-route="/chat"]');
const rows = (page: Page, mine: boolean) =>
  chat(page).locator(`[data-testid="message-row"][data-mine="${mine}"]`);

test.describe('photos and voice between two strangers', () => {
  test.describe.configure({ mode: 'serial' });

  test('a gallery photo shows at once for its sender, then at the partner, and opens full screen', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pair(browser, request);

    await chat(a.page).getByRole('button', { name: '更多功能' }).click();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: '图片', exact: true }).click();
    await (await chooser).setFiles({ name: 'violet.png', mimeType: 'image/png', buffer: PNG });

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
    await expect(clip).toHaveAccessibleName('播放语音');
    await expect(rows(a.page, true)).toHaveCount(1);

    const streamed = b.page.waitForRequest(
      (r) => /\/voice|\.(m4a|webm)(\?|$)/.test(r.url()) && r.method() === 'GET',
    );
    await clip.click();
    await expect(clip).toHaveAccessibleName('停止播放');
    // Which container the browser recorded (.m4a where it records MP4, .webm otherwise).
    test
      .info()
      .annotations.push({ type: 'voice file', description: new URL((await streamed).url()).pathname });
    // It plays to its end and the bubble returns to rest.
    await expect(clip).toHaveAccessibleName('播放语音', { timeout: 10_000 });
  });
});
