/*
 * Pairs of phone pages chat with each other while taps, holds and slides drive the message popup,
 * the voice recorder, the emoji panel and the failed-message mark. Most tests start from the pair
 * helper, whose socket route silently swallows marked frames, then act on one page and check the
 * outcome there or on the partner's page. Lookups go through small locator helpers that find a
 * message by part of its text, so each test uses texts that do not overlap. The last test needs no
 * partner and opens a page by hand on the login screen.
 */
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from './fixtures';
import {
  anyRoute,
  contextsClosedAfterEach,
  openApp,
  pair as pairStrangers,
  route,
  signedInStranger,
  snackbar,
  type SignedInStranger,
} from './support';
import { Finger, phoneViewport } from './touch';

// The chat on a phone: every gesture is a finger on a 390 × 844 touch screen.

const openContexts = contextsClosedAfterEach();

/** Chat frames holding this text never reach the service, so the message turns failed. */
const UNSENDABLE = '发不出去';

function pair(browser: Browser, request: APIRequestContext): Promise<[SignedInStranger, SignedInStranger]> {
  return pairStrangers(request, () =>
    signedInStranger(browser, request, {
      sex: '0',
      ageGroup: 2,
      phone: true,
      // Twice the pixels, so the screenshots show the details a phone's screen shows.
      context: { deviceScaleFactor: 2, permissions: ['microphone', 'clipboard-read', 'clipboard-write'] },
      contexts: openContexts,
      // The route has to be in place before the app opens its socket, so it is handed over as a
      // preparation step for the page.
      prepare: (page) =>
        page.routeWebSocket(/\/websocket/, (ws) => {
          const server = ws.connectToServer();
          // Once a handler is set, frames from the page are no longer forwarded by themselves, so
          // each one has to be passed on here. The other direction has no handler and still flows
          // through. String() covers binary frames as well as text.
          ws.onMessage((frame) => {
            if (!String(frame).includes(UNSENDABLE)) server.send(frame);
          });
        }),
    }),
  );
}

const chat = (page: Page) => route(page, '/chat');
const rows = (page: Page) => chat(page).getByTestId('message-row');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
const bubble = (page: Page, text: string) => row(page, text).getByTestId('message-bubble');
const menu = (page: Page) => page.getByRole('menu', { name: '消息操作' });

/**
 * Returns once the field is empty, which shows that the page took the text, not that the partner
 * received it. The exact name matters: a failed message offers "重新发送", which contains "发送" and
 * would make the button lookup ambiguous.
 */
async function send(page: Page, text: string): Promise<void> {
  const field = chat(page).getByPlaceholder('输入消息...');
  await field.fill(text);
  await chat(page).getByRole('button', { name: '发送', exact: true }).tap();
  await expect(field).toHaveValue('');
}

/** A long press by finger; then the time in which the lift's own click would have closed the popup. */
async function longPress(page: Page, target: Locator, ms: number): Promise<void> {
  const finger = await Finger.of(page);
  await finger.hold(target, ms);
  await page.waitForTimeout(400);
}

const selectedText = (page: Page) => page.evaluate(() => document.getSelection()?.toString() ?? '');

test.describe('the chat on a phone, by touch', () => {
  test('a long press keeps the popup open after the lift; a tap outside closes it, "撤回" recalls at both ends', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pair(browser, request);
    await send(a.page, '撤回我');
    // The read state has to appear before the popup is tried.
    await expect(row(a.page, '撤回我').getByText(/未读|已读/)).toBeVisible();

    // The context menu that a phone's own long press raises is the app's: the system shows none.
    const systemMenu = await bubble(a.page, '撤回我').evaluate((element) =>
      element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    );
    // dispatchEvent returns false only when a listener called preventDefault on a cancelable
    // event, which is what keeps the system menu away.
    expect(systemMenu).toBe(false);
    // Clears whatever popup the synthetic event raised, so that the loop starts with none open.
    await a.page.keyboard.press('Escape');
    await expect(menu(a.page)).toHaveCount(0);

    for (const ms of [700, 1200, 2000]) {
      await longPress(a.page, bubble(a.page, '撤回我'), ms);
      // An array compares number and order too, so an extra or missing entry fails.
      await expect(menu(a.page).getByRole('menuitem')).toHaveText(['复制', '撤回', '删除']);
      expect(await selectedText(a.page)).toBe('');
      // A tap away from the popup closes it and does nothing else.
      const box = (await menu(a.page).boundingBox())!;
      // The tap goes to the half of the screen the popup does not start in: a popup at y = 420 is
      // dismissed at y = 120, one at y = 180 at y = 600.
      await a.page.touchscreen.tap(195, box.y > 300 ? 120 : 600);
      await expect(menu(a.page)).toHaveCount(0);
      await expect(row(a.page, '撤回我')).toHaveCount(1);
    }

    await longPress(a.page, bubble(a.page, '撤回我'), 900);
    await menu(a.page).getByRole('menuitem', { name: '撤回' }).tap();
    await expect(snackbar(a.page, '消息已撤回')).toBeVisible();
    // Both ends must swap the text for the notice; the partner's page is also checked for the old
    // text being gone.
    for (const side of [a, b]) await expect(row(side.page, '此消息已撤回')).toHaveCount(1);
    await expect(row(b.page, '撤回我')).toHaveCount(0);
  });

  test('on a partner\'s message "复制" copies the text with its emoji tokens and "删除" removes it', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pair(browser, request);
    // One token is a known emoji and the other is not, so exactly one picture is expected in the
    // bubble while the copy must give back both tokens as typed.
    const text = '删我[笑脸]好吗[不存在]';
    await send(b.page, text);
    await expect(bubble(a.page, '删我').locator('img')).toHaveCount(1);

    await longPress(a.page, bubble(a.page, '删我'), 800);
    // A partner's message offers no "撤回", unlike the own message in the test before.
    await expect(menu(a.page).getByRole('menuitem')).toHaveText(['复制', '删除']);
    await menu(a.page).getByRole('menuitem', { name: '复制' }).tap();
    await expect(snackbar(a.page, '已复制')).toContainText('提示');
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    // A clipboard API that refuses, as in WebViews and browsers without the permission: still copied.
    await a.page.evaluate(async () => {
      // The clipboard is overwritten first, while writing still works; otherwise the text left by
      // the earlier copy would satisfy the check below even if nothing was copied.
      await navigator.clipboard.writeText('之前的');
      Object.defineProperty(navigator.clipboard, 'writeText', {
        value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
      });
    });
    await longPress(a.page, bubble(a.page, '删我'), 800);
    await menu(a.page).getByRole('menuitem', { name: '复制' }).tap();
    await expect(snackbar(a.page, '已复制')).toBeVisible();
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    await longPress(a.page, bubble(a.page, '删我'), 800);
    await menu(a.page).getByRole('menuitem', { name: '删除' }).tap();
    await expect(snackbar(a.page, '消息已删除')).toBeVisible();
    await expect(row(a.page, '删我')).toHaveCount(0);
    // Deleting is local: the sender keeps the message.
    await expect(row(b.page, '删我')).toHaveCount(1);

    // The notice at the top takes only the taps on its own box: the back arrow beside it still works.
    const notice = (await snackbar(a.page, '消息已删除').boundingBox())!;
    const back = chat(a.page).getByRole('button', { name: '返回' });
    const arrow = (await back.boundingBox())!;
    await a.page.screenshot({ path: test.info().outputPath('notice-over-header.png') });
    // Raw coordinates are used because a locator's tap would wait until nothing covers the button.
    // Here the touch lands on whatever is on top at that point, so a notice reaching over the
    // arrow would swallow it.
    await a.page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await expect(route(a.page, '/home')).toBeVisible();
    // The notice still showing after the navigation proves that it was up during the tap.
    await expect(snackbar(a.page, '消息已删除')).toBeVisible();
    expect(notice.height).toBeLessThan(120);
  });

  test('holding the talk area with a finger sends a voice clip; sliding up before the lift sends nothing', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pair(browser, request);
    await chat(a.page).getByRole('button', { name: '语音' }).tap();
    const talk = chat(a.page).getByRole('button', { name: '按住说话' });
    const recording = a.page.getByRole('status', { name: '录音中' });
    const finger = await Finger.of(a.page);

    await finger.down(talk);
    // Waiting for the first second makes sure that recording is under way before the slide.
    await expect(recording).toContainText('1秒');
    await finger.slideUp(100);
    await expect(chat(a.page).getByText('松开手指，取消发送')).toBeVisible();
    await finger.up();
    await expect(recording).toHaveCount(0);
    // A held finger would normally start a text selection; none may be left behind.
    expect(await selectedText(a.page)).toBe('');

    await finger.down(talk);
    await expect(chat(a.page).getByText('松开发送，上滑取消')).toBeVisible();
    // Lifting once the counter shows two seconds is what makes the clip read 2" below.
    await expect(recording).toContainText('2秒');
    await finger.up();
    // One row in total also covers the first hold: had the cancelled clip been sent, there would
    // be two.
    await expect(rows(a.page)).toHaveCount(1);
    await expect(rows(a.page).getByRole('button', { name: '播放语音' })).toHaveText('2"');
    await expect(rows(b.page).getByRole('button', { name: /播放语音|停止播放/ })).toBeVisible();
  });

  test('emoji picked by finger: the cell under it stays the same picture, and the recent row comes with the next opening', async ({
    browser,
    request,
  }) => {
    const [a] = await pair(browser, request);
    const field = chat(a.page).getByPlaceholder('输入消息...');
    const panel = chat(a.page).getByRole('region', { name: '表情面板' });
    const emojiButton = chat(a.page).getByRole('button', { name: '表情', exact: true });
    await emojiButton.tap();
    const cell = panel.getByRole('button', { name: '尴尬脸', exact: true });
    await expect(cell).toBeVisible();
    // The panel slides in; the finger goes where the cell comes to rest.
    let box = (await cell.boundingBox())!;
    // Polls until two reads in a row give the same y. With reads of 700, 560 and 560, the first
    // comparison fails and the second passes, leaving the resting box in the variable.
    await expect
      .poll(async () => {
        const [before, now] = [box, (await cell.boundingBox())!];
        box = now;
        return now.y === before.y;
      })
      .toBe(true);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Names the button on top at the fixed point, or null when there is none. A layout that shifts
    // after a pick would put another emoji there.
    const under = () =>
      a.page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
        at,
      );
    for (let picks = 1; picks <= 3; picks++) {
      await a.page.touchscreen.tap(at.x, at.y);
      // The taps reuse the same coordinates, so the third one must give three identical tokens.
      await expect(field).toHaveValue('[尴尬脸]'.repeat(picks));
      expect(await under()).toBe('尴尬脸');
    }
    // The recent row stays out while the panel is open, since inserting it would push the cells
    // down under the finger. Closing and reopening brings it in.
    await expect(panel.getByRole('region', { name: '最近使用' })).toHaveCount(0);

    await emojiButton.tap();
    await expect(panel).toHaveCount(0);
    await emojiButton.tap();
    await expect(
      panel.getByRole('region', { name: '最近使用' }).getByRole('button', { name: '尴尬脸', exact: true }),
    ).toBeVisible();
  });

  test('the failed mark is a finger-sized "重新发送"; screenshots of the chat, the emoji panel and settings', async ({
    browser,
    request,
  }) => {
    // The wait for the failed mark alone may take 20 seconds, so the test gets more time.
    test.setTimeout(90_000);
    const [a, b] = await pair(browser, request);
    await send(b.page, '你好[笑脸]，在吗？');
    await send(a.page, '在的[微笑脸][愤怒脸][笑哭脸]');
    await send(a.page, `这条${UNSENDABLE}`);
    const resend = row(a.page, UNSENDABLE).getByRole('button', { name: '重新发送' });
    await expect(resend).toBeVisible({ timeout: 20_000 });
    // The box that takes the finger and the drawn icon are measured apart: at least 44 px each way
    // for the first, 20 px wide for the second.
    const target = (await resend.boundingBox())!;
    expect(target.width).toBeGreaterThanOrEqual(44);
    expect(target.height).toBeGreaterThanOrEqual(44);
    const mark = (await resend.locator('svg').boundingBox())!;
    expect(mark.width).toBeGreaterThanOrEqual(20);
    await a.page.screenshot({ path: test.info().outputPath('chat.png') });

    await chat(a.page).getByRole('button', { name: '表情' }).tap();
    const panel = chat(a.page).getByRole('region', { name: '表情面板' });
    await expect(panel.getByRole('button', { name: '笑脸', exact: true }).first()).toBeVisible();
    // naturalWidth is 0 until a picture has loaded, so the screenshot waits for the first 24 of
    // them.
    await expect
      .poll(() =>
        panel
          .locator('img')
          .evaluateAll((imgs) =>
            imgs.slice(0, 24).every((img) => (img as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);
    await a.page.screenshot({ path: test.info().outputPath('emoji_panel.png') });

    // The first of the two "愤怒脸" cells: what it shows is what the sent message shows.
    const angry = panel.getByRole('button', { name: '愤怒脸', exact: true }).first();
    const picked = await angry.locator('img').getAttribute('src');
    await angry.tap();
    const field = chat(a.page).getByPlaceholder('输入消息...');
    await expect(field).toHaveValue('[愤怒脸]');
    // The caret moves in front of the token and the text is typed there, giving "选的[愤怒脸]"; fill
    // would replace the token. The two characters make the bubble findable on the partner's page.
    await field.press('Home');
    await field.pressSequentially('选的');
    await chat(a.page).getByRole('button', { name: '发送', exact: true }).tap();
    await expect(bubble(b.page, '选的').locator('img')).toHaveAttribute('src', picked!);

    await chat(a.page).getByRole('button', { name: '返回' }).tap();
    await a.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).tap();
    const location = a.page.getByRole('switch', { name: '允许其他用户查看我的地理位置' });
    await location.tap();
    await expect(location).toBeChecked();
    // The accent violet, not the theme's blue.
    const track = anyRoute(a.page, '/home')
      .locator('.MuiSwitch-root', { has: location })
      .locator('.Mui-checked + .MuiSwitch-track');
    await expect(track).toHaveCSS('background-color', 'rgb(108, 92, 231)');
    await a.page.screenshot({ path: test.info().outputPath('settings.png') });
  });
});

test('a second snackbar replaces the first at once', async ({ browser }) => {
  const context = await browser.newContext(phoneViewport);
  openContexts.push(context);
  const page = await context.newPage();
  await openApp(page);
  const login = route(page, '/login');
  // The second message below asks for agreement, so this tap has to leave the box unticked. Empty
  // fields are reported first; once they are filled, the missing agreement is.
  await login.getByRole('checkbox', { name: '同意服务条款和隐私政策' }).tap();
  await login.getByRole('button', { name: '登录' }).tap();
  await expect(snackbar(page, '请输入手机号和密码')).toBeVisible();

  await login.getByPlaceholder('请输入手机号').fill('13800138000');
  await login.getByPlaceholder('请输入密码').fill('anything');
  await login.getByRole('button', { name: '登录' }).tap();
  // Half a second is too short for a message that queues until the first one expires.
  await expect(snackbar(page, '请先阅读并同意隐私政策')).toBeVisible({ timeout: 500 });
  // Replaced, not stacked: only one may exist.
  await expect(snackbar(page)).toHaveCount(1);
});
