// Everyone can read and reach the app, on a phone, light and dark: axe-core's WCAG 2.1 A and AA rules over
// the screens a user meets, a finger-sized hit area around every control, what a screen reader is told,
// and focus rings that only the keyboard brings up.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import {
  apiToken,
  contextsClosedAfterEach,
  logIn,
  registerUser,
  route,
  snackbar,
  type SignedInStranger,
} from './support';
import { Finger, phoneViewport } from './touch';

// Each test pairs its own two strangers: they may run side by side.
test.describe.configure({ mode: 'parallel' });

const openContexts = contextsClosedAfterEach();

interface FixedColour {
  selector: string;
  fg: string;
  bg: string;
  ratio: number;
  /** The light test that shows it: the screens of a first pairing, or the other screens and dialogs. */
  metIn: 'screens' | 'dialogs';
}

/**
 * The colours the screens' design fixes and that stay below AA in the light theme (the dark theme adapts
 * every one of them). Nothing else may fail.
 */
const fixedLightColours: FixedColour[] = [
  // The times under the bubbles and "已读": black at 45 % on the chat's background, 3.32:1.
  {
    selector: '[data-testid="message-time"], [data-testid="read-mark"]',
    fg: '#88898c',
    bg: '#f8f9ff',
    ratio: 3.32,
    metIn: 'screens',
  },
  // "未读": grey shade 400 on the chat's background, 1.78:1.
  { selector: '[data-testid="read-mark"]', fg: '#bdbdbd', bg: '#f8f9ff', ratio: 1.78, metIn: 'screens' },
  // A recalled message, "此消息已撤回": grey shade 500 on its grey shade 100 bubble, 2.45:1.
  { selector: '[data-recalled="true"] *', fg: '#9e9e9e', bg: '#f5f5f5', ratio: 2.45, metIn: 'screens' },
  // The matching screen's clock: the accent at 70 % on the background, 2.76:1.
  { selector: '[role="timer"]', fg: '#968bee', bg: '#f8f9ff', ratio: 2.76, metIn: 'screens' },
  // The error snackbar (and the chat's failure notices): red shade 800 on red shade 100, 3.99:1.
  { selector: '[data-testid="snackbar"] *', fg: '#c62828', bg: '#ffcdd2', ratio: 3.99, metIn: 'screens' },
  // The chat's success notice, "举报已提交，我们会尽快处理": green shade 800 on green shade 100, 3.81:1.
  { selector: '[data-testid="snackbar"] *', fg: '#2e7d32', bg: '#c8e6c9', ratio: 3.81, metIn: 'dialogs' },
];

/** The exceptions axe met in this test, so that the list holds no colour the screens no longer show. */
const metExceptions = new Set<FixedColour>();
test.beforeEach(() => metExceptions.clear());

function expectEveryExceptionMet(metIn: FixedColour['metIn']): void {
  const unmet = fixedLightColours.filter((fixed) => fixed.metIn === metIn && !metExceptions.has(fixed));
  expect(unmet, 'exceptions not met').toEqual([]);
}

type ColorScheme = 'light' | 'dark';

interface Failure {
  rule: string;
  target: string;
  detail: string;
}

/**
 * axe's violations on what is on screen now, less the fixed colours of the light theme. Should an element
 * axe found be gone by the time it is looked at (a snackbar timing out), the screen is analysed again.
 */
async function axeFailures(page: Page, scheme: ColorScheme): Promise<Failure[]> {
  for (let attempt = 1; ; attempt++) {
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    const nodes = violations.flatMap((violation) =>
      violation.nodes.map((node) => ({ rule: violation.id, node, target: String(node.target[0]) })),
    );
    // For each node: null when it is gone, else which of the fixed colours' selectors it matches.
    const matched = await page.evaluate(
      ([targets, selectors]) =>
        targets.map((target) => {
          const element = document.querySelector(target);
          return element ? selectors.map((selector) => element.matches(selector)) : null;
        }),
      [nodes.map((n) => n.target), fixedLightColours.map((fixed) => fixed.selector)] as const,
    );
    if (matched.includes(null) && attempt < 3) continue;

    const failures: Failure[] = [];
    nodes.forEach(({ rule, node, target }, i) => {
      const data = (node.any[0]?.data ?? {}) as {
        fgColor?: string;
        bgColor?: string;
        contrastRatio?: number;
      };
      const fixed =
        scheme === 'light' && rule === 'color-contrast'
          ? fixedLightColours.find(
              (f, k) => f.fg === data.fgColor && f.bg === data.bgColor && matched[i]?.[k] === true,
            )
          : undefined;
      if (fixed) {
        // The comment beside each exception says what axe measures.
        expect(data.contrastRatio, target).toBeCloseTo(fixed.ratio, 2);
        metExceptions.add(fixed);
      } else {
        failures.push({
          rule,
          target,
          detail: data.fgColor ? `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}` : node.html,
        });
      }
    });
    return failures;
  }
}

/**
 * Controls on screen whose 44 × 44 px square around their centre does not take a tap: some point of it
 * hits something else. Points a scroll would bring into view are not counted.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      '[role="button"]',
      '[role="menuitem"]',
      '[role="tab"]',
    ].join(',');
    const half = 21;
    const offsets = [-half, 0, half];
    const scrollport = (element: Element): DOMRect | null => {
      for (let e = element.parentElement; e; e = e.parentElement) {
        const overflow = getComputedStyle(e).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return e.getBoundingClientRect();
      }
      return null;
    };
    // What of an element shows: its box cut by every ancestor that clips (a switch's wide input, say).
    const visibleBox = (element: Element) => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      for (let e = element.parentElement; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') continue;
        const clip = e.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, top, width: right - left, height: bottom - top };
    };
    const nameOf = (control: Element) =>
      control.getAttribute('aria-label') ??
      (control.getAttribute('aria-labelledby')
        ? document.getElementById(control.getAttribute('aria-labelledby')!)?.textContent
        : null) ??
      (control.textContent?.trim() || control.tagName.toLowerCase());
    // A text field's frame around the text focuses it, as a tap on the text does.
    const frameOf = (control: Element) => control.closest('.MuiInputBase-root') ?? control;
    const takes = (control: Element, hit: Element | null) =>
      hit !== null &&
      (frameOf(control).contains(hit) ||
        (hit instanceof HTMLLabelElement && hit.control === control) ||
        (hit.closest('label')?.control ?? null) === control);
    const misses: string[] = [];
    for (const control of document.querySelectorAll(selector)) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const box = visibleBox(control);
      if (box.width <= 0 || box.height <= 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Only what a finger can reach now: the control itself takes a tap on its centre.
      if (!takes(control, document.elementFromPoint(cx, cy))) continue;
      const port = scrollport(control);
      let missed = 0;
      for (const dx of offsets) {
        for (const dy of offsets) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          if (port && (x < port.left || x > port.right || y < port.top || y > port.bottom)) continue;
          if (!takes(control, document.elementFromPoint(x, y))) missed++;
        }
      }
      if (missed > 0) {
        misses.push(`${nameOf(control)} (${Math.round(box.width)} × ${Math.round(box.height)})`);
      }
    }
    return misses;
  });
}

/**
 * What axe leaves out: hints shown in empty fields below 4.5:1, and icons (the sending spinner included)
 * below 3:1, against the plain colours behind them. A colour and its opacities are laid over the
 * backgrounds below it; an icon over a picture or a gradient is not measured.
 */
function faintHintsAndIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / (a || 1);
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (x: Rgba, y: Rgba) => {
      const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return (light + 0.05) / (dark + 0.05);
    };
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 && box.height > 0 && !element.parentElement?.closest('[inert], [aria-hidden="true"]')
      );
    };
    // The element's own opacity and that of everything it sits in.
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity);
      return opacity;
    };
    // What is painted behind the element's centre, from the element down to the first opaque layer, laid
    // over each other; null when something opaque lies over it, a picture or a gradient lies under it, or
    // the centre is off the screen.
    const backgroundOf = (element: Element): Rgba | null => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
      let background: Rgba = [255, 255, 255, 0];
      let reached = false;
      for (const e of document.elementsFromPoint(x, y)) {
        const [r, g, b, a] = parse(getComputedStyle(e).backgroundColor);
        if (!reached && !(e === element || e.contains(element) || element.contains(e))) {
          if (a > 0) return null;
          continue;
        }
        reached = true;
        if (background[3] >= 1) break;
        const style = getComputedStyle(e);
        if (
          style.backgroundImage !== 'none' ||
          e instanceof HTMLImageElement ||
          e instanceof HTMLVideoElement
        )
          return null;
        background = over(background, [r, g, b, a * opacityOf(e)]);
      }
      return over(background, [255, 255, 255, 1]);
    };
    const seen = (color: Rgba, opacity: number, background: Rgba) =>
      over([color[0], color[1], color[2], color[3] * opacity], background);

    // Layers that let taps through (a snackbar) are still painted: hit-test every one while measuring.
    const everyLayer = document.createElement('style');
    everyLayer.textContent = '* { pointer-events: auto !important; }';
    document.head.append(everyLayer);

    const misses: string[] = [];
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (field.value !== '' || !shown(field)) continue;
      const hint = getComputedStyle(field, '::placeholder');
      const background = backgroundOf(field);
      if (Number(hint.opacity) === 0 || !background) continue;
      const measured = ratio(
        seen(parse(hint.color), Number(hint.opacity) * opacityOf(field), background),
        background,
      );
      if (measured < 4.5) misses.push(`hint ${field.placeholder}: ${measured.toFixed(2)}`);
    }
    for (const icon of document.querySelectorAll<SVGElement>(
      'svg.MuiSvgIcon-root, svg.MuiCircularProgress-svg',
    )) {
      // A disabled control need not stand out.
      if (!shown(icon) || icon.closest('.Mui-disabled, :disabled')) continue;
      const background = backgroundOf(icon);
      if (!background) continue;
      const measured = ratio(
        seen(parse(getComputedStyle(icon).color), opacityOf(icon), background),
        background,
      );
      if (measured < 3) {
        const named = icon.closest('[aria-label]')?.getAttribute('aria-label');
        misses.push(
          `icon ${icon.getAttribute('class')?.includes('Progress') ? 'spinner' : 'icon'}${named ? ` in ${named}` : ''}: ${measured.toFixed(2)}`,
        );
      }
    }
    everyLayer.remove();
    return misses;
  });
}

/** The screen now on show passes axe (less the fixed colours) and every control on it takes a finger. */
async function expectAccessible(page: Page, scheme: ColorScheme, screen: string): Promise<void> {
  // Let transitions settle: a colour half-way through a fade is not the screen's.
  await page.waitForTimeout(400);
  expect(await axeFailures(page, scheme), `axe on ${screen}`).toEqual([]);
  expect(await smallTargets(page), `hit areas on ${screen}`).toEqual([]);
  expect(await faintHintsAndIcons(page), `hints and icons on ${screen}`).toEqual([]);
}

async function newStranger(
  browser: Browser,
  request: APIRequestContext,
  colorScheme: ColorScheme,
): Promise<SignedInStranger> {
  const user = await registerUser(request);
  const token = await apiToken(request, user);
  const context = await browser.newContext({ ...phoneViewport, colorScheme });
  openContexts.push(context);
  return { ...user, token, page: await context.newPage() };
}

async function signIn(stranger: SignedInStranger): Promise<void> {
  await stranger.page.goto('/');
  await stranger.page.getByRole('button', { name: '同意并继续' }).tap();
  await logIn(stranger.page, stranger.phone, stranger.password);
  await expect(route(stranger.page, '/home').getByRole('button', { name: '开始匹配' })).toBeVisible();
}

const chat = (page: Page) => route(page, '/chat');

async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByPlaceholder('输入消息...').fill(text);
  await chat(page).getByRole('button', { name: '发送' }).tap();
}

const row = (page: Page, text: string) => chat(page).getByTestId('message-row').filter({ hasText: text });

/** A small photo drawn by the browser, chosen through the media panel's "图片". */
async function sendPhoto(page: Page): Promise<void> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 160;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#4DB6AC';
    context.fillRect(0, 0, 160, 160);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await chat(page).getByRole('button', { name: '更多功能' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片', exact: true }).tap();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(bytes) });
}

/** Holds the talk area for two seconds and lets go; `whileRecording` runs with the finger still down. */
async function sendVoice(page: Page, whileRecording?: () => Promise<void>): Promise<void> {
  await chat(page).getByRole('button', { name: '语音', exact: true }).tap();
  const box = (await chat(page).getByRole('button', { name: '按住说话' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const recording = page.getByRole('status', { name: '录音中' });
  await expect(recording).toContainText('2秒');
  await whileRecording?.();
  await page.mouse.up();
  await expect(recording).toHaveCount(0);
  await chat(page).getByRole('button', { name: '键盘' }).tap();
}

/** A opens the app for the first time, signs in and waits; B pairs with A. Both end in the chat. */
async function pairOnScreens(
  a: SignedInStranger,
  b: SignedInStranger,
  atEachScreen: (screen: string) => Promise<void>,
): Promise<void> {
  const page = a.page;
  await page.goto('/');
  const privacy = page.getByRole('dialog', { name: '隐私政策' });
  await expect(privacy).toBeVisible();
  await atEachScreen('the privacy dialog on first launch');
  await privacy.getByRole('button', { name: '不同意' }).tap();
  await expect(snackbar(page, '您需要同意隐私政策才能使用本应用')).toBeVisible();
  await atEachScreen('the privacy dialog, declined');
  await privacy.getByRole('button', { name: '同意并继续' }).tap();
  await expect(privacy).toHaveCount(0);

  const login = route(page, '/login');
  await login.getByRole('button', { name: '登录' }).tap();
  await expect(snackbar(page, '请输入手机号和密码')).toBeVisible();
  await atEachScreen('login');
  await logIn(page, a.phone, a.password);

  const home = route(page, '/home');
  await expect(home.getByRole('button', { name: '开始匹配' })).toBeVisible();
  await atEachScreen('home');
  await home.getByRole('button', { name: '设置' }).tap();
  await expect(home.getByRole('heading', { name: '隐私设置' })).toBeInViewport();
  await atEachScreen('settings');
  // Its foot, with the two legal links, lies below the fold: a finger reaches it once scrolled there.
  await home.getByRole('button', { name: '服务条款' }).scrollIntoViewIfNeeded();
  await expect(home.getByRole('button', { name: '服务条款' })).toBeInViewport();
  await atEachScreen('settings, scrolled to its foot');
  await home.getByRole('button', { name: '匹配' }).tap();
  await home.getByRole('button', { name: '开始匹配' }).tap();
  await expect(page.getByRole('heading', { name: '正在匹配' })).toBeVisible();
  await atEachScreen('matching');

  await signIn(b);
  await route(b.page, '/home').getByRole('button', { name: '开始匹配' }).tap();
  for (const side of [a, b])
    await expect(chat(side.page).getByRole('heading', { name: '匿名聊天' })).toBeVisible();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: every screen passes axe but for the listed fixed colours, and every control takes a finger`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const a = await newStranger(browser, request, scheme);
    const b = await newStranger(browser, request, scheme);
    const check = (screen: string) => expectAccessible(a.page, scheme, screen);
    await pairOnScreens(a, b, async (screen) => {
      await check(screen);
      if (screen === 'the privacy dialog on first launch') {
        await a.page.screenshot({
          path: test.info().outputPath(`privacy_dialog_first_launch_${scheme}.png`),
        });
      }
    });

    // Read, unread, recalled, the partner's bubble and the typing indicator.
    await send(a.page, '你好[微笑脸]');
    await expect(row(b.page, '你好')).toHaveCount(1);
    await expect(row(a.page, '你好').getByText('已读')).toBeVisible();
    await send(b.page, '你好呀，很高兴认识你');
    await send(a.page, '这条我要撤回');
    await expect(row(a.page, '这条我要撤回').getByText('已读')).toBeVisible();
    await (await Finger.of(a.page)).hold(row(a.page, '这条我要撤回').getByTestId('message-bubble'), 800);
    await expect(a.page.getByRole('menuitem', { name: '撤回' })).toBeVisible();
    await check('the message actions');
    await a.page.getByRole('menuitem', { name: '撤回' }).tap();
    await expect(row(a.page, '此消息已撤回')).toHaveCount(1);
    await chat(b.page).getByPlaceholder('输入消息...').fill('在的');
    await expect(chat(a.page).getByText('对方正在输入...')).toBeVisible();
    await expect(snackbar(a.page)).toHaveCount(0, { timeout: 10_000 });
    await check('chat, partner typing');

    // Pictures and voice: the partner's photo covered, A's own shown; a clip each way, A's while it records.
    await chat(b.page).getByPlaceholder('输入消息...').fill('');
    await sendPhoto(b.page);
    await expect(chat(a.page).getByRole('button', { name: '点击查看' })).toBeVisible();
    await sendPhoto(a.page);
    await expect(chat(a.page).getByRole('button', { name: '查看图片' })).toBeVisible();
    await expect(chat(a.page).getByLabel('上传进度')).toHaveCount(0);
    await sendVoice(b.page);
    await sendVoice(a.page, () => check('chat, recording'));
    await expect(chat(a.page).getByRole('button', { name: '播放语音' })).toHaveCount(2);
    await check('chat, pictures and voice');
    await chat(a.page).getByRole('button', { name: '查看图片' }).tap();
    const viewer = a.page.getByRole('dialog', { name: '查看图片' });
    await expect(viewer.getByRole('img', { name: '图片' })).toBeVisible();
    await check('the full-screen photo');
    await viewer.getByRole('button', { name: '关闭' }).tap();
    await expect(viewer).toHaveCount(0);

    // With B gone home, A's next message stays unread.
    await chat(b.page).getByRole('button', { name: '返回' }).tap();
    await expect(route(b.page, '/home')).toBeVisible();
    await send(a.page, '还在吗？');
    await expect(row(a.page, '还在吗？').getByText('未读')).toBeVisible();
    await check('chat, unread');
    await a.page.screenshot({ path: test.info().outputPath(`chat_${scheme}.png`) });

    await chat(a.page).getByRole('button', { name: '表情' }).tap();
    await expect(chat(a.page).getByRole('region', { name: '表情面板' })).toBeVisible();
    await expect(chat(a.page).getByRole('button', { name: '退格' })).toBeVisible();
    await check('the emoji panel');
    await a.page.screenshot({ path: test.info().outputPath(`emoji_panel_${scheme}.png`) });
    if (scheme === 'light') expectEveryExceptionMet('screens');
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: the other screens and dialogs pass too`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    const a = await newStranger(browser, request, scheme);
    const b = await newStranger(browser, request, scheme);
    const page = a.page;
    const check = (screen: string) => expectAccessible(page, scheme, screen);
    const dialog = () => page.getByRole('dialog');

    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await route(page, '/login').getByRole('button', { name: '立即注册' }).tap();
    await expect(route(page, '/register')).toBeVisible();
    await check('registration');
    await route(page, '/register').getByRole('button', { name: '服务条款' }).tap();
    await expect(route(page, '/terms_of_service')).toBeVisible();
    await check('the terms of service');
    await route(page, '/terms_of_service').getByRole('button', { name: '返回' }).tap();
    await route(page, '/register').getByRole('button', { name: '去登录' }).tap();
    await route(page, '/login').getByRole('button', { name: '忘记密码?' }).tap();
    await expect(route(page, '/forget_password')).toBeVisible();
    await check('password reset');
    await route(page, '/forget_password').getByRole('button', { name: '返回' }).tap();

    await logIn(page, a.phone, a.password);
    const home = route(page, '/home');
    await home.getByRole('button', { name: '设置' }).tap();
    await home.getByRole('button', { name: '退出登录' }).tap();
    await check('the logout dialog');
    await dialog().getByRole('button', { name: '取消' }).tap();
    await home.getByRole('button', { name: '销毁账号' }).tap();
    await dialog().getByPlaceholder('请输入密码').fill('secret');
    await check('the destroy dialog');
    await dialog().getByRole('button', { name: '确认销毁' }).tap();
    await check('the final confirmation');
    await page.getByRole('dialog', { name: '最终确认' }).getByRole('button', { name: '取消' }).tap();
    await dialog().getByRole('button', { name: '取消' }).tap();

    await home.getByRole('button', { name: '匹配' }).tap();
    await home.getByRole('button', { name: '开始匹配' }).tap();
    await signIn(b);
    await route(b.page, '/home').getByRole('button', { name: '开始匹配' }).tap();
    await expect(chat(page).getByRole('heading', { name: '匿名聊天' })).toBeVisible();
    await chat(page).getByRole('button', { name: '更多功能' }).tap();
    await check('the media panel');
    await chat(page).getByRole('button', { name: '更多', exact: true }).tap();
    await check('the more-options sheet');
    await page.getByRole('button', { name: '举报用户' }).tap();
    await check('the report dialog');
    await dialog().getByRole('radio', { name: '骚扰行为' }).tap();
    await dialog().getByRole('button', { name: '提交' }).tap();
    await expect(snackbar(page, '举报已提交，我们会尽快处理')).toBeVisible();
    await check('the report notice');
    await chat(page).getByRole('button', { name: '离开' }).tap();
    await check('the leave dialog');
    await dialog().getByRole('button', { name: '取消' }).tap();
    await chat(b.page).getByRole('button', { name: '离开' }).tap();
    await b.page.getByRole('dialog').getByRole('button', { name: '离开' }).tap();
    await expect(chat(page).getByText('对方已离开聊天')).toBeVisible();
    await check('the chat once the partner left');

    // The upload diagnostic pages, each opened by its address above the first screen.
    for (const [address, title] of [
      ['/cos_upload_example', '腾讯云COS直传示例'],
      ['/cos_upload_test', 'COS直传测试'],
      ['/cos_presigned_upload_test', 'COS预签名URL上传测试'],
    ] as const) {
      await page.goto(address);
      await expect(route(page, address).getByRole('heading', { name: title })).toBeVisible();
      await check(`the diagnostic page ${address}`);
    }
    if (scheme === 'light') expectEveryExceptionMet('dialogs');
  });
}

const outlineOfFocused = (page: Page) =>
  page.evaluate(() => (document.activeElement ? getComputedStyle(document.activeElement).outlineStyle : ''));

test('a screen reader hears snackbars over the dialog, the partner, the typing and the connection; the keyboard reaches and scrolls the list, and only it brings focus rings', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const a = await newStranger(browser, request, 'light');
  const b = await newStranger(browser, request, 'light');
  // Found by role: the polite region stays in the accessibility tree while a modal dialog hides the page.
  const heard = (page: Page) => page.getByRole('log', { name: '通知' });

  await a.page.goto('/');
  const privacy = a.page.getByRole('dialog', { name: '隐私政策' });
  await expect(privacy).toBeVisible();
  expect(await outlineOfFocused(a.page), 'the dialog as it opens').toBe('none');
  await privacy.getByRole('button', { name: '不同意' }).tap();
  await expect(heard(a.page)).toContainText('提示：您需要同意隐私政策才能使用本应用');
  expect(await outlineOfFocused(a.page), 'a tapped button').toBe('none');
  await a.page.keyboard.press('Tab');
  expect(await outlineOfFocused(a.page), 'the next control by Tab').toBe('solid');
  await privacy.getByRole('button', { name: '同意并继续' }).tap();
  await logIn(a.page, a.phone, a.password);
  await route(a.page, '/home').getByRole('button', { name: '开始匹配' }).tap();
  await signIn(b);
  await route(b.page, '/home').getByRole('button', { name: '开始匹配' }).tap();
  for (const side of [a, b])
    await expect(chat(side.page).getByRole('heading', { name: '匿名聊天' })).toBeVisible();

  await send(b.page, '你好呀');
  await expect(heard(a.page)).toContainText('对方：你好呀');
  await chat(b.page).getByPlaceholder('输入消息...').fill('我想想');
  await expect(heard(a.page)).toContainText('对方正在输入...');
  await send(a.page, '我自己的话');
  await expect(row(a.page, '我自己的话')).toHaveCount(1);
  await expect(heard(a.page)).not.toContainText('我自己的话');

  // Enough of the partner's messages for the list to scroll.
  for (let i = 1; i <= 12; i++) await send(b.page, `第${i}条消息`);
  await expect(row(a.page, '第12条消息')).toHaveCount(1);
  const list = chat(a.page).getByRole('log', { name: '聊天消息' });
  await chat(a.page).getByRole('button', { name: '更多', exact: true }).focus();
  await a.page.keyboard.press('Tab');
  await expect(list).toBeFocused();
  expect(await outlineOfFocused(a.page), 'the list reached by Tab').toBe('solid');
  const scrollTop = () => list.evaluate((element) => element.scrollTop);
  // Keys scroll smoothly: read where a scroll ends, not where it passes.
  const settled = async () => {
    let last = await scrollTop();
    for (;;) {
      await a.page.waitForTimeout(150);
      const now = await scrollTop();
      if (now === last) return now;
      last = now;
    }
  };
  expect(await scrollTop()).toBe(0);
  await a.page.keyboard.press('PageUp');
  // The list runs bottom-up: older messages lie at negative offsets.
  const up = await settled();
  expect(up).toBeLessThan(-100);
  await a.page.keyboard.press('PageDown');
  expect(await settled()).toBeGreaterThan(up);

  await a.page.context().setOffline(true);
  await expect(heard(a.page)).toContainText('网络不可用，请检查网络设置');
  await a.page.context().setOffline(false);
  await expect(heard(a.page)).toContainText('连接已恢复', { timeout: 40_000 });
});
