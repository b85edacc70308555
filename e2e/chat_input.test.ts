/*
 * Two phone-sized pages are paired as strangers, and one test follows a single oversized text
 * through them. The text is inserted into the first page's field, the field is measured in its own
 * line heights, and the send button and message list are checked against the screen before the
 * tap. The second page then has to show the text whole. The measurements come before the send
 * because sending empties the field.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import {
  contextsClosedAfterEach,
  pair as pairStrangers,
  route,
  signedInStranger,
  type SignedInStranger,
} from './support';
import { phoneViewport } from './touch';

// The input bar on a phone-sized touch screen, with texts far longer than the field.

const openContexts = contextsClosedAfterEach();

function pair(browser: Browser, request: APIRequestContext): Promise<[SignedInStranger, SignedInStranger]> {
  return pairStrangers(request, () =>
    signedInStranger(browser, request, { phone: true, contexts: openContexts }),
  );
}

const chat = (page: Page) => route(page, '/chat');
const field = (page: Page) => chat(page).getByPlaceholder('输入消息...');

const { width, height } = phoneViewport.viewport;

test('a 1,500-character text: the field stops at five lines, the send button and the list stay on screen, and it sends', async ({
  browser,
  request,
}) => {
  const [a, b] = await pair(browser, request);
  // The index runs modulo 10, so the ten characters repeat 150 times with no space or line break:
  // every new line in the field comes from wrapping.
  const text = Array.from({ length: 1500 }, (_, i) => '春夏秋冬风花雪月山水'[i % 10]).join('');

  await field(a.page).tap();
  await a.page.keyboard.insertText(text);
  await expect(field(a.page)).toHaveValue(text);

  // Five lines tall, the rest scrolls inside the field.
  const lines = await field(a.page).evaluate((element: HTMLTextAreaElement) => {
    const style = getComputedStyle(element);
    // The ratio needs a computed line height in pixels; the keyword "normal" would parse to NaN.
    const lineHeight = parseFloat(style.lineHeight);
    return { shown: element.clientHeight / lineHeight, scrolls: element.scrollHeight > element.clientHeight };
  });
  // clientHeight includes padding, which rounding absorbs: 128 px over a 24 px line is 5.33 and
  // still counts as 5.
  expect(Math.round(lines.shown)).toBe(5);
  expect(lines.scrolls).toBe(true);

  const send = chat(a.page).getByRole('button', { name: '发送' });
  const button = await send.boundingBox();
  const list = await chat(a.page).getByRole('log', { name: '聊天消息' }).boundingBox();
  expect(button && list).toBeTruthy();
  // A missing box has already failed the expectation above; this return only narrows the types.
  if (!button || !list) return;
  expect(button.x).toBeGreaterThanOrEqual(0);
  expect(button.y).toBeGreaterThanOrEqual(0);
  expect(button.x + button.width).toBeLessThanOrEqual(width);
  expect(button.y + button.height).toBeLessThanOrEqual(height);
  expect(list.height).toBeGreaterThanOrEqual(height / 3);

  await a.page.screenshot({ path: test.info().outputPath('long_text_phone.png') });

  await send.tap();
  await expect(field(a.page)).toHaveValue('');
  // Forty characters are enough to find the row; the full text is compared afterwards, so a
  // clipped message fails there.
  const received = chat(b.page)
    .getByTestId('message-row')
    .filter({ hasText: text.slice(0, 40) });
  await expect(received).toHaveCount(1);
  await expect(received).toContainText(text);
});
