import { expect, test } from './fixtures';

test('the launcher icon is the favicon and the web manifest\'s icon; "/favicon.ico" is a picture, not the app', async ({
  page,
  request,
}) => {
  const favicon = await request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).not.toContain('text/html');
  // An .ico file: reserved 0, type 1 (icon).
  expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  await page.goto('/');
  const iconHref = await page.locator('link[rel="icon"][type="image/svg+xml"]').getAttribute('href');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect((await request.get(iconHref!)).headers()['content-type']).toContain('image/svg+xml');

  const manifest = (await (await request.get(manifestHref!)).json()) as {
    name: string;
    icons: { src: string; type: string }[];
  };
  expect(manifest.name).toBe('Vossilo');
  expect(manifest.icons.map((icon) => icon.type)).toContain('image/png');
  for (const icon of manifest.icons) {
    const answer = await request.get(new URL(icon.src, new URL(manifestHref!, page.url())).href);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type'], icon.src).toBe(icon.type);
  }
});
