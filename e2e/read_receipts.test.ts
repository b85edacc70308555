import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import { anyRoute, contextsClosedAfterEach, pair as pairStrangers, signedInStranger } from './support';

// The reader's phone reports as read exactly the partner's messages that are on its screen, measured
// with photos (200 px bubbles), short and long texts mixed, at several scroll positions.

const openContexts = contextsClosedAfterEach();

// A 24 by 24 PNG, solid violet.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAH0lEQVR42mPIiXlOFcQwatCoQaMGjRo0atCoQQNvEAARgsnusGP65gAAAABJRU5ErkJggg==',
  'base64',
);

const LONG_TEXT = '这是一条很长的消息，'.repeat(12);

const chat = (page: Page) => anyRoute(page, '/chat');
const home = (page: Page) => anyRoute(page, '/home');

function pair(browser: Browser, request: APIRequestContext) {
  let count = 0;
  // The sender on a desktop window, the reader on a phone.
  return pairStrangers(request, () =>
    signedInStranger(browser, request, { phone: count++ === 1, contexts: openContexts }),
  );
}

async function sendText(page: Page, text: string): Promise<void> {
  const field = chat(page).getByPlaceholder('输入消息...');
  await field.fill(text);
  await chat(page).getByRole('button', { name: '发送' }).click();
  await expect(field).toHaveValue('');
}

async function sendPhoto(page: Page, shown: number): Promise<void> {
  await chat(page).getByRole('button', { name: '更多功能' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片', exact: true }).click();
  await (await chooser).setFiles({ name: 'violet.png', mimeType: 'image/png', buffer: PNG });
  // Sent once the server's echo has turned the copy into a stored message.
  await expect(chat(page).getByRole('img', { name: '图片' })).toHaveCount(shown);
  await expect(chat(page).getByText('未读')).toHaveCount(await chat(page).getByTestId('message-row').count());
}

/** Ids of the partner's messages whose rows overlap the list's visible area by at least a pixel. */
function partnerIdsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[role="log"][aria-label="聊天消息"]')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('[data-row-key]')]
      .filter((row) => row.dataset.mine === 'false')
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return Math.min(box.bottom, list.bottom) - Math.max(box.top, list.top) >= 1;
      })
      .map((row) => row.dataset.rowKey!)
      .sort();
  });
}

/** Moves the list to `offset` pixels above the newest end, at once (no rows pass by in between). */
async function scrollTo(page: Page, offset: number): Promise<void> {
  await page.evaluate((offset) => {
    const list = document.querySelector<HTMLElement>('[role="log"][aria-label="聊天消息"]')!;
    list.scrollTop = -Math.min(offset, list.scrollHeight - list.clientHeight);
  }, offset);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test('the ids reported read are exactly the partner messages on the phone screen, photos and texts mixed', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const [sender, reader] = await pair(browser, request);

  // The reader steps out of the chat while the messages arrive, so nothing is on its screen yet.
  await chat(reader.page).getByRole('button', { name: '返回' }).click();
  await expect(home(reader.page).getByRole('button', { name: '回到聊天' })).toBeVisible();

  let photos = 0;
  for (let i = 1; i <= 14; i++) {
    if (i % 4 === 2) await sendPhoto(sender.page, ++photos);
    else await sendText(sender.page, i % 5 === 0 ? `${i} ${LONG_TEXT}` : `第${i}条`);
  }

  const reported = new Set<string>();
  await reader.page.route('**/message/read', async (route) => {
    const body = route.request().postDataJSON() as { idList: number[] };
    for (const id of body.idList) reported.add(String(id));
    await route.continue();
  });
  await home(reader.page).getByRole('button', { name: '回到聊天' }).click();
  const rows = chat(reader.page).getByTestId('message-row');
  await expect(rows).toHaveCount(14);
  await expect(chat(reader.page).getByRole('img', { name: '图片' })).toHaveCount(photos);

  const seen = new Set<string>();
  for (const offset of [0, 450, 900, 1400, 100_000]) {
    await scrollTo(reader.page, offset);
    for (const id of await partnerIdsOnScreen(reader.page)) seen.add(id);
    const expected = [...seen].sort();
    await expect.poll(() => [...reported].sort(), { timeout: 10_000 }).toEqual(expected);
    // A batch goes out 2 s after its last id: nothing further may follow for this position.
    await reader.page.waitForTimeout(2500);
    expect([...reported].sort()).toEqual(expected);
  }
  // The whole conversation was on screen at some point, and none of it twice.
  expect(seen.size).toBe(14);
});
