/*
 * Pairs two strangers on phone contexts, sends photos from one to the other through the chat's own
 * file chooser, and checks on both pages whether each picture is blurred. The blur is read from
 * the computed CSS filter of the decoded image, so the checks cover what is painted and not just
 * which buttons exist. The test is one sequence whose steps build on each other: the second photo
 * tests the setting that was switched off after the first photo had been uncovered by hand.
 */
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from './fixtures';
import {
  anyRoute,
  contextsClosedAfterEach,
  pair as pairStrangers,
  route,
  signedInStranger,
  type SignedInStranger,
} from './support';

// A stranger's pictures on a phone: covered until tapped, unless the receiver turned covering off.

const openContexts = contextsClosedAfterEach();

function pair(browser: Browser, request: APIRequestContext): Promise<[SignedInStranger, SignedInStranger]> {
  return pairStrangers(request, () =>
    signedInStranger(browser, request, {
      phone: true,
      context: { deviceScaleFactor: 2 },
      contexts: openContexts,
    }),
  );
}

const chat = (page: Page) => anyRoute(page, '/chat');
/**
 * The boolean is written into the attribute selector as text, so `rows(b.page, false)` matches
 * `data-mine="false"`: on the receiver's page, what the partner sent.
 */
const rows = (page: Page, mine: boolean) =>
  chat(page).locator(`[data-testid="message-row"][data-mine="${mine}"]`);

/** A photo with large writing on it, drawn by the browser, so a screenshot shows whether it can be read. */
async function writtenPhoto(page: Page, text: string): Promise<Buffer> {
  // The callback runs inside the page and sees nothing of the test's scope, so the text goes in as
  // an argument. The bytes come back as a base64 string, because only serialisable values cross
  // over.
  const base64 = await page.evaluate(async (text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#FFF3B0';
    context.fillRect(0, 0, 400, 400);
    context.fillStyle = '#1A1A1A';
    context.font = 'bold 64px sans-serif';
    context.textAlign = 'center';
    context.fillText(text, 200, 170);
    context.fillText('138 0013', 200, 260);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // `btoa` takes a string with one character per byte. Adding them one at a time avoids passing
    // a whole photo's bytes as call arguments, which can exceed the engine's limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, text);
  return Buffer.from(base64, 'base64');
}

/**
 * Returns as soon as the chooser has the file, not when the message has arrived, so callers wait
 * on the rows themselves. The name is both the writing and the file name: 'ONE' gives `ONE.png`.
 */
async function sendPhoto(page: Page, name: string): Promise<void> {
  const photo = await writtenPhoto(page, name);
  await chat(page).getByRole('button', { name: '更多功能' }).tap();
  // Listening starts before the tap, and is not awaited yet: the event could otherwise pass
  // unheard, while awaiting here would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片', exact: true }).tap();
  await (await chooser).setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: photo });
}

/** The picture's CSS filter, once it has decoded. */
async function decodedFilter(row: Locator): Promise<string> {
  const image = row.getByRole('img', { name: '图片' });
  // `complete` is also true for an image that failed to load; only a natural width above zero
  // shows that pixels were decoded.
  await expect
    .poll(() =>
      image.evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  return image.evaluate((img) => getComputedStyle(img).filter);
}

test.describe("a stranger's pictures", () => {
  test('arrive blurred under "点击查看", a tap uncovers one; with the switch off the next one arrives clear; own ones never covered', async ({
    browser,
    request,
  }) => {
    const [a, b] = await pair(browser, request);

    await sendPhoto(a.page, 'ONE');
    const own = rows(a.page, true).first();
    await expect(own.getByRole('img', { name: '图片' })).toHaveAttribute('src', /^https?:\/\//);
    expect(await decodedFilter(own)).toBe('none');
    await expect(own.getByText('点击查看')).toHaveCount(0);

    // A locator is looked up anew at each use, so `first` still finds the row after the tap has
    // changed its contents.
    const first = rows(b.page, false).first();
    const cover = first.getByRole('button', { name: '点击查看' });
    await expect(cover).toBeVisible();
    await expect(first.getByText('点击查看')).toBeVisible();
    // Accepts whole radii from 20 to 99 pixels: `blur(24px)` passes, while `blur(8px)` and `none`
    // fail.
    expect(await decodedFilter(first)).toMatch(/^blur\((2\d|[3-9]\d)px\)$/);
    await b.page.screenshot({ path: test.info().outputPath('partner-photo-covered.png') });
    await a.page.screenshot({ path: test.info().outputPath('own-photo.png') });

    // The first tap only uncovers; the next one opens the full-screen view, in the clear.
    await cover.tap();
    await expect(b.page.getByRole('dialog')).toHaveCount(0);
    await expect(first.getByText('点击查看')).toHaveCount(0);
    expect(await decodedFilter(first)).toBe('none');
    await b.page.screenshot({ path: test.info().outputPath('partner-photo-uncovered.png') });
    await first.getByRole('button', { name: '查看图片' }).tap();
    const viewer = b.page.getByRole('dialog', { name: '查看图片' });
    await expect(viewer.getByRole('img', { name: '图片' })).toBeVisible();
    await viewer.getByRole('button', { name: '关闭' }).tap();
    await expect(viewer).toHaveCount(0);

    // Covering off, from the settings tab; the chat is opened again from home.
    await chat(b.page).getByRole('button', { name: '返回' }).tap();
    const home = route(b.page, '/home');
    await home.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).tap();
    const blur = home.getByRole('switch', { name: '模糊显示对方发送的图片' });
    // A tap only toggles, so the switch has to be on beforehand for the tap to turn covering off.
    await expect(blur).toBeChecked();
    await blur.tap();
    await expect(blur).not.toBeChecked();
    await b.page.screenshot({
      path: test.info().outputPath('settings-blur-off.png'),
      animations: 'disabled',
    });
    await home.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '匹配' }).tap();
    await home.getByRole('button', { name: '回到聊天' }).tap();
    // Waits for the first photo to be listed again, so that a count of two further down can only
    // come from the new one.
    await expect(rows(b.page, false)).toHaveCount(1);

    await sendPhoto(a.page, 'TWO');
    await expect(rows(b.page, false)).toHaveCount(2);
    // With two rows, first and last are both pictures. The first was already uncovered by a tap;
    // the last has never been tapped, so its clear state comes from the switch.
    for (const row of [rows(b.page, false).first(), rows(b.page, false).last()]) {
      await expect(row.getByRole('button', { name: '查看图片' })).toBeVisible();
      expect(await decodedFilter(row)).toBe('none');
    }
    await expect(chat(b.page).getByText('点击查看')).toHaveCount(0);
    await b.page.screenshot({ path: test.info().outputPath('partner-photo-switch-off.png') });
  });
});
