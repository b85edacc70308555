// What the browser tests do again and again: accounts made through the service's API, the first-run
// dialog and the login form, two strangers paired, and the pages of the navigator's stack.
import { test } from '@playwright/test';
import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from './fixtures';
import { phoneViewport } from './touch';

/** The service's answer to every API call. */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export interface TestUser {
  phone: string;
  password: string;
}

export interface SignedInStranger extends TestUser {
  page: Page;
  token: string;
}

const authorization = (token?: string) => (token ? { Authorization: `Bearer ${token}` } : undefined);

let phoneSeq = 0;
/** A phone number no other account of this worker's service has. */
export function newPhone(): string {
  return `13${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(6, '0')}`;
}

/** POSTs to the service's API and returns its envelope, whatever the code says. */
export async function postApi(
  request: APIRequestContext,
  path: string,
  data?: unknown,
  token?: string,
): Promise<Envelope> {
  const response = await request.post(`/api${path}`, { data, headers: authorization(token) });
  return (await response.json()) as Envelope;
}

function expectOk(path: string, body: Envelope): unknown {
  expect(body.code, `${path}: ${body.message}`).toBe(200);
  return body.data;
}

/** POSTs to the service's API, expects code 200 and returns the envelope's data. */
export async function api(
  request: APIRequestContext,
  path: string,
  data?: unknown,
  token?: string,
): Promise<unknown> {
  return expectOk(path, await postApi(request, path, data, token));
}

/** GETs from the service's API, expects code 200 and returns the envelope's data. */
export async function apiGet(request: APIRequestContext, path: string, token?: string): Promise<unknown> {
  const response = await request.get(`/api${path}`, { headers: authorization(token) });
  return expectOk(path, (await response.json()) as Envelope);
}

/** The code the development service's SMS outbox holds for `phone`. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  return ((await apiGet(request, `/dev/sms?phone=${phone}`)) as { code: string }).code;
}

/** An account made through the service's API, not the screens. */
export async function registerUser(
  request: APIRequestContext,
  {
    password = 'secret-pass-1',
    sex = '1',
    ageGroup = 1,
  }: { password?: string; sex?: string; ageGroup?: number } = {},
): Promise<TestUser> {
  const phone = newPhone();
  await api(request, '/user/sendSmsCaptcha', { phone });
  const captcha = await smsCode(request, phone);
  expect(await api(request, '/user/register', { linkPhone: phone, password, captcha, sex, ageGroup })).toBe(
    true,
  );
  return { phone, password };
}

/** Signs in through the service's API; the app in the browser knows nothing of it. */
export async function apiToken(request: APIRequestContext, user: TestUser): Promise<string> {
  const answer = await api(request, '/auth/login', { loginCode: user.phone, password: user.password });
  return (answer as { token: string }).token;
}

export async function userId(request: APIRequestContext, token: string): Promise<number> {
  return ((await apiGet(request, '/user/info', token)) as { id: number }).id;
}

/** The page of `name` that is on top (every page of the stack stays mounted, hidden below the top). */
export function route(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
}

/** The page of `name` wherever it is in the stack, hidden or not. */
export function anyRoute(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`);
}

/** Opens `path` and accepts the first-run privacy dialog. */
export async function acceptPrivacy(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.getByRole('button', { name: '同意并继续' }).click();
}

/** Opens the app, accepts the first-run privacy dialog and waits for the login screen. */
export async function openApp(page: Page): Promise<void> {
  await acceptPrivacy(page);
  await expect(page.getByRole('button', { name: '同意并继续' })).toHaveCount(0);
  await expect(route(page, '/login')).toBeVisible();
}

/** Fills and sends the login form. */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  const login = route(page, '/login');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

/** Opens `path`, accepts the first-run privacy dialog and logs in through the form. */
export async function openAndLogIn(page: Page, user: TestUser, path = '/'): Promise<void> {
  await acceptPrivacy(page, path);
  await logIn(page, user.phone, user.password);
  await expect(route(page, '/home')).toBeVisible();
}

/**
 * Snackbars as they show, also those an open dialog marks aria-hidden with the rest of the page (a screen
 * reader hears them through the app's polite live region).
 */
export function snackbar(page: Page, text?: string | RegExp): Locator {
  const shown = page.getByTestId('snackbar');
  return text === undefined ? shown : shown.filter({ hasText: text });
}

/** Expects exactly this snackbar, then dismisses it. */
export async function expectOnlySnackbar(page: Page, title: string, message: string): Promise<void> {
  const alert = snackbar(page);
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText(title);
  await expect(alert).toContainText(message);
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
}

/** Browser contexts pushed here are closed after each test, so their sockets and timers do not pile up. */
export function contextsClosedAfterEach(): BrowserContext[] {
  const contexts: BrowserContext[] = [];
  test.afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  return contexts;
}

export interface StrangerOptions {
  sex?: string;
  ageGroup?: number;
  /** Options of the stranger's own browser context. */
  context?: Parameters<Browser['newContext']>[0];
  /** A phone: 390 × 844, mobile, touch screen. */
  phone?: boolean;
  /** Where the new context is kept to be closed (see `contextsClosedAfterEach`). */
  contexts?: BrowserContext[];
  /** Runs on the new page before the app is opened. */
  prepare?: (page: Page) => Promise<void>;
}

/** Registers through the service, then signs in through the app's own first-run dialog and login form. */
export async function signedInStranger(
  browser: Browser,
  request: APIRequestContext,
  { sex, ageGroup, context: contextOptions, phone = false, contexts, prepare }: StrangerOptions = {},
): Promise<SignedInStranger> {
  const user = await registerUser(request, { sex, ageGroup });
  const token = await apiToken(request, user);
  const context = await browser.newContext(phone ? { ...phoneViewport, ...contextOptions } : contextOptions);
  contexts?.push(context);
  const page = await context.newPage();
  await prepare?.(page);
  await acceptPrivacy(page);
  await logIn(page, user.phone, user.password);
  await expect(route(page, '/home').getByRole('button', { name: '开始匹配' })).toBeVisible();
  return { ...user, page, token };
}

/** Two strangers matched with each other, both in the chat. */
export async function pair<S extends { page: Page; token: string }>(
  request: APIRequestContext,
  stranger: () => Promise<S>,
): Promise<[S, S]> {
  const a = await stranger();
  const b = await stranger();
  await route(a.page, '/home').getByRole('button', { name: '开始匹配' }).click();
  await expect(a.page.getByRole('heading', { name: '正在匹配' })).toBeVisible();
  await route(b.page, '/home').getByRole('button', { name: '开始匹配' }).click();
  for (const side of [a, b]) {
    await expect(route(side.page, '/chat').getByRole('heading', { name: '匿名聊天' })).toBeVisible();
  }
  // Make sure these two got each other and not someone else waiting on the same service.
  const pairing = (await api(request, '/newsletter/getMatchUser', undefined, a.token)) as {
    matchedUserId: number;
    launchMatchedUserId: number;
  };
  expect([pairing.matchedUserId, pairing.launchMatchedUserId]).toContain(await userId(request, b.token));
  return [a, b];
}
