import { request as requests } from '@playwright/test';
import {
  browserTest as test,
  expect,
  startOwnService,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from './fixtures';
import type { RestartableServer } from './restartable_server';
import {
  anyRoute,
  api as apiOf,
  contextsClosedAfterEach,
  pair as pairStrangers,
  route,
  signedInStranger,
  snackbar,
  type SignedInStranger,
} from './support';

interface Stranger extends SignedInStranger {
  socket: {
    /** Frames the service sent to this client's socket, counted across reconnections. */
    framesFromService: number;
    /** This many of the client's next chat message frames are lost on their way to the service. */
    chatFramesToLose: number;
  };
}

// A service of its own: strangers waiting in another test file's queue would be matched with these.
let service: RestartableServer;
let disposeService: () => Promise<void>;
let request: APIRequestContext;
test.beforeAll(async () => {
  ({ service, dispose: disposeService } = await startOwnService());
  request = await requests.newContext({ baseURL: service.url });
});
test.afterAll(async () => {
  await request.dispose();
  await disposeService();
});

/** An API call on this file's own service. */
const api = (path: string, data?: unknown, token?: string) => apiOf(request, path, data, token);

const openContexts = contextsClosedAfterEach();

const homeScreen = (page: Page) => route(page, '/home');
const chatScreen = (page: Page) => route(page, '/chat');
const messageField = (page: Page) => chatScreen(page).getByPlaceholder('输入消息...');
const rows = (page: Page) => chatScreen(page).getByTestId('message-row');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

/** Registers through the service, then signs in through the first-run dialog and the login form. */
async function stranger(browser: Browser): Promise<Stranger> {
  const socket = { framesFromService: 0, chatFramesToLose: 0 };
  const signedIn = await signedInStranger(browser, request, {
    sex: '0',
    ageGroup: 2,
    context: { baseURL: service.url },
    contexts: openContexts,
    prepare: (page) =>
      page.routeWebSocket(/\/websocket/, (ws) => {
        const server = ws.connectToServer();
        server.onMessage((frame) => {
          socket.framesFromService++;
          ws.send(frame);
        });
        ws.onMessage((frame) => {
          if (socket.chatFramesToLose > 0 && typeof frame === 'string' && frame.includes('"localId"')) {
            socket.chatFramesToLose--;
            return;
          }
          server.send(frame);
        });
      }),
  });
  return { ...signedIn, socket };
}

/** Two strangers matched with each other, both in the chat. */
const pair = (browser: Browser) => pairStrangers(request, () => stranger(browser));

async function send(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await chatScreen(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(messageField(page)).toHaveValue('');
}

/** Holds the pointer still on the element, as a finger does for a long press. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === element.ownerDocument.activeElement);
}

test.describe('the chat between two strangers', () => {
  test('text with emoji tokens shows pictures at both ends, markup stays text, and "未读" turns "已读"', async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    // The header describes the partner.
    await expect(chatScreen(a.page).getByText('女 • 23岁以上')).toBeVisible();

    await send(a.page, '你好[笑脸]世界[不存在]');
    for (const side of [a, b]) {
      const bubble = row(side.page, '你好').getByTestId('message-bubble');
      await expect(bubble.locator('img')).toHaveCount(1);
      await expect(bubble.locator('img')).toHaveAttribute('src', /Smiling%20Face\.png|Smiling Face\.png/);
      await expect(bubble).toContainText('世界[不存在]');
    }
    await expect(row(a.page, '你好')).toHaveAttribute('data-mine', 'true');
    await expect(row(b.page, '你好')).toHaveAttribute('data-mine', 'false');

    // The partner has the chat on screen, so the mark turns once the read report went out.
    await expect(row(a.page, '你好').getByText('未读')).toBeVisible();
    await expect(row(a.page, '你好').getByText('已读')).toBeVisible({ timeout: 10_000 });

    const markup = '<img src=x onerror=alert(1)>';
    await send(b.page, markup);
    await expect(row(a.page, markup).getByTestId('message-bubble')).toHaveText(markup);
    await expect(row(a.page, markup).locator('img')).toHaveCount(0);
  });

  test('"对方正在输入..." shows while the partner types and goes 5 s after', async ({ browser }) => {
    const [a, b] = await pair(browser);
    const typing = chatScreen(b.page).getByText('对方正在输入...');
    await expect(typing).toHaveCount(0);
    await messageField(a.page).pressSequentially('在打字');
    await expect(typing).toBeVisible();
    await expect(typing).toHaveCount(0, { timeout: 9000 });
  });

  test('recall and delete from the long-press popup', async ({ browser }) => {
    const [a, b] = await pair(browser);
    await send(a.page, '撤回我');
    await expect(row(a.page, '撤回我').getByText(/未读|已读/)).toBeVisible();

    await longPress(a.page, row(a.page, '撤回我').getByTestId('message-bubble'));
    const menu = a.page.getByRole('menu', { name: '消息操作' });
    await expect(menu.getByRole('menuitem')).toHaveText(['复制', '撤回', '删除']);
    expect((await menu.boundingBox())?.width).toBe(240);
    await menu.getByRole('menuitem', { name: '撤回' }).click();
    await expect(snackbar(a.page, '消息已撤回')).toBeVisible();
    for (const side of [a, b])
      await expect(rows(side.page).filter({ hasText: '此消息已撤回' })).toHaveCount(1);
    await expect(rows(b.page).filter({ hasText: '撤回我' })).toHaveCount(0);

    // A recalled message offers nothing.
    await longPress(a.page, rows(a.page).filter({ hasText: '此消息已撤回' }).getByTestId('message-bubble'));
    await expect(menu).toHaveCount(0);

    await send(a.page, '删除我');
    await expect(row(b.page, '删除我')).toBeVisible();
    // On the partner's message recall is not offered.
    await longPress(b.page, row(b.page, '删除我').getByTestId('message-bubble'));
    const partnerMenu = b.page.getByRole('menu', { name: '消息操作' });
    await expect(partnerMenu.getByRole('menuitem')).toHaveText(['复制', '删除']);
    expect((await partnerMenu.boundingBox())?.width).toBe(160);
    await partnerMenu.getByRole('menuitem', { name: '删除' }).click();
    await expect(snackbar(b.page, '消息已删除')).toBeVisible();
    await expect(row(b.page, '删除我')).toHaveCount(0);
  });

  test('a message whose frame was lost turns failed, and "重新发送" sends it once, as the newest', async ({
    browser,
  }) => {
    const [a, b] = await pair(browser);
    // The socket stays registered: only the frame goes missing, so nothing resends it by itself.
    a.socket.chatFramesToLose = 1;
    await send(a.page, '丢失的消息');
    const lost = row(a.page, '丢失的消息');
    await expect(lost.getByRole('progressbar', { name: '发送中' })).toBeVisible();
    await expect(lost.getByRole('button', { name: '重新发送' })).toBeVisible({ timeout: 15_000 });
    await send(a.page, '之后的消息');
    await expect(row(b.page, '之后的消息')).toHaveCount(1);
    await expect(row(b.page, '丢失的消息')).toHaveCount(0);

    await lost.getByRole('button', { name: '重新发送' }).click();
    const dialog = a.page.getByRole('dialog', { name: '消息发送失败' });
    await expect(dialog).toContainText('是否重新发送该消息？');
    await dialog.getByRole('button', { name: '重新发送' }).click();
    await expect(row(a.page, '丢失的消息')).toHaveCount(1);
    await expect(row(a.page, '丢失的消息').getByText(/未读|已读/)).toBeVisible();
    await expect(row(a.page, '丢失的消息').getByRole('button', { name: '重新发送' })).toHaveCount(0);
    await expect(row(b.page, '丢失的消息')).toHaveCount(1);
    // The resent message is the newest one at both ends.
    for (const side of [a, b]) await expect(rows(side.page).first()).toContainText('丢失的消息');
  });

  test('the report dialog refuses without a reason and submits with one', async ({ browser }) => {
    const [a] = await pair(browser);
    await chatScreen(a.page).getByRole('button', { name: '更多', exact: true }).click();
    await a.page.getByRole('dialog', { name: '更多选项' }).getByText('举报用户').click();
    const dialog = a.page.getByRole('dialog', { name: '举报用户' });
    await expect(dialog.getByRole('radio')).toHaveCount(7);
    await dialog.getByRole('button', { name: '提交' }).click();
    await expect(snackbar(a.page, '请选择举报原因')).toBeVisible();
    await expect(dialog).toBeVisible();

    await dialog.getByRole('radio', { name: '骚扰行为' }).check();
    await dialog.getByPlaceholder('请输入举报详情...').fill('  一直发广告  ');
    await dialog.getByRole('button', { name: '提交' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(snackbar(a.page, '举报已提交，我们会尽快处理')).toBeVisible();
  });

  test('the partner leaving shows the banner and leaves only "离开"', async ({ browser }) => {
    const [a, b] = await pair(browser);
    await messageField(b.page).fill('x');
    await chatScreen(b.page).getByRole('button', { name: '离开' }).click();
    await b.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '离开' }).click();
    await expect(homeScreen(b.page).getByRole('button', { name: '开始匹配' })).toBeVisible();

    await expect(chatScreen(a.page).getByText('对方已离开聊天')).toBeVisible();
    await expect(messageField(a.page)).toHaveCount(0);
    await expect(chatScreen(a.page).getByText('对方正在输入...')).toHaveCount(0);
    await chatScreen(a.page).getByRole('button', { name: '离开' }).click();
    await expect(homeScreen(a.page).getByRole('button', { name: '开始匹配' })).toBeVisible();
  });

  test('scrolling up pages the history until "没有更多消息了"', async ({ browser }) => {
    const [a, b] = await pair(browser);
    for (let i = 1; i <= 40; i++) await send(a.page, `第${i}条`);
    await expect(row(b.page, '第40条')).toBeVisible();

    // Opened again, the chat starts from the newest page. Short rows may not fill a tall list, which
    // then asks for the next page at once; either way the oldest messages are not there yet.
    await b.page.reload();
    await homeScreen(b.page).getByRole('button', { name: '回到聊天' }).click();
    await expect(row(b.page, '第40条')).toBeVisible();
    expect([15, 30]).toContain(await rows(b.page).count());
    const end = chatScreen(b.page).getByText('没有更多消息了');
    await expect(end).toHaveCount(0);

    const list = chatScreen(b.page).getByRole('log', { name: '聊天消息' });
    await list.hover();
    await expect(async () => {
      await b.page.mouse.wheel(0, -3000);
      await expect(end).toBeVisible({ timeout: 500 });
    }).toPass();
    await expect(rows(b.page)).toHaveCount(40);
    await expect(rows(b.page).last()).toContainText('第1条');
  });

  test('the emoji panel and the keyboard focus never show together', async ({ browser }) => {
    const [a] = await pair(browser);
    const field = messageField(a.page);
    const panel = chatScreen(a.page).getByRole('region', { name: '表情面板' });
    const area = chatScreen(a.page).getByTestId('chat-panel-area');

    await field.click();
    expect(await isFocused(field)).toBe(true);
    await chatScreen(a.page).getByRole('button', { name: '表情' }).click();
    await expect(panel).toBeVisible();
    expect(await isFocused(field)).toBe(false);
    // No keyboard was seen yet: the area takes the default height.
    await expect.poll(async () => (await area.boundingBox())?.height).toBe(325);

    await panel.getByRole('button', { name: '笑脸', exact: true }).first().click();
    await expect(field).toHaveValue('[笑脸]');
    await panel.getByRole('button', { name: '退格' }).click();
    await expect(field).toHaveValue('[笑脸');
    await expect(chatScreen(a.page).getByRole('button', { name: '发送', exact: true })).toBeVisible();

    await field.click();
    await expect(panel).toHaveCount(0);
    expect(await isFocused(field)).toBe(true);
    await expect.poll(async () => (await area.boundingBox())?.height).toBe(0);

    // A tap on the conversation closes the panel and the focus.
    await chatScreen(a.page).getByRole('button', { name: '表情' }).click();
    await expect(panel).toBeVisible();
    await chatScreen(a.page).getByRole('log', { name: '聊天消息' }).click();
    await expect(panel).toHaveCount(0);
    expect(await isFocused(field)).toBe(false);
  });

  test('the back arrow returns home without ending the pairing', async ({ browser }) => {
    const [a, b] = await pair(browser);
    await chatScreen(a.page).getByRole('button', { name: '返回' }).click();
    await expect(homeScreen(a.page).getByRole('button', { name: '回到聊天' })).toBeVisible();
    await expect(anyRoute(a.page, '/chat')).toHaveCount(0);
    expect(await api('/newsletter/getMatchUser', undefined, a.token)).not.toBeNull();
    await expect(chatScreen(b.page).getByText('对方已离开聊天')).toHaveCount(0);

    // The system back does the same.
    await homeScreen(a.page).getByRole('button', { name: '回到聊天' }).click();
    await expect(chatScreen(a.page)).toBeVisible();
    await a.page.goBack();
    await expect(homeScreen(a.page).getByRole('button', { name: '回到聊天' })).toBeVisible();
    expect(await api('/newsletter/getMatchUser', undefined, b.token)).not.toBeNull();
  });
});
