// A partner who sends media on a host of their own must learn nothing: the receiving phone shows the
// placeholders and never connects to that host. A file on the service's own origin still loads, and
// goes without a Referer.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ServiceClient, TestSocket } from '../server/src/test_support';
import { expect, runService, test as base, type Locator, type Page } from './fixtures';
import type { RestartableServer } from './restartable_server';
import {
  anyRoute,
  apiToken,
  contextsClosedAfterEach,
  registerUser,
  route,
  signedInStranger,
  snackbar,
  userId,
} from './support';

const openContexts = contextsClosedAfterEach();

// A 24 by 24 PNG, solid violet: what the outside host would answer for any picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAH0lEQVR42mPIiXlOFcQwatCoQaMGjRo0atCoQQNvEAARgsnusGP65gAAAABJRU5ErkJggg==',
  'base64',
);

/** A host that is not the app's: it answers every request with a picture and counts whom it saw. */
class OutsideHost {
  connections = 0;
  readonly requests: string[] = [];
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<OutsideHost> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const host = new OutsideHost(server, (server.address() as AddressInfo).port);
    server.on('connection', () => host.connections++);
    server.on('request', (req, res) => {
      host.requests.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    return host;
  }

  /** Host names that reach this host from the browser; a bucket's own name is among them. */
  get hosts(): { plain: string; named: string; bucketLike: string } {
    return {
      plain: `127.0.0.1:${this.port}`,
      named: `localhost:${this.port}`,
      bucketLike: `vossilo-dev-1250000000.cos.ap-dev.localhost:${this.port}`,
    };
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const chat = (page: Page) => anyRoute(page, '/chat');
const partnerRows = (page: Page) => chat(page).locator('[data-testid="message-row"][data-mine="false"]');

/**
 * A tap uncovers the stranger's bubble, the next opens its full-screen view on the unavailable text,
 * with nothing loading in it.
 */
async function expectOpensUnavailable(
  row: Locator,
  name: '查看图片' | '播放视频',
  text: string,
): Promise<void> {
  await row.getByRole('button', { name: '点击查看' }).tap();
  await row.getByRole('button', { name }).tap();
  const view = row.page().getByRole('dialog', { name });
  await expect(view).toContainText(text);
  await expect(view.locator('img, video')).toHaveCount(0);
  await view.getByRole('button', { name: '关闭' }).last().tap();
  await expect(view).toHaveCount(0);
}

// The outside host, and a service of this file's own that takes the partner's frames: the service
// refuses media of other hosts, so the outside host's names are listed as if they fronted storage.
const test = base.extend<object, { outside: OutsideHost; service: RestartableServer }>({
  outside: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const outside = await OutsideHost.start();
      await provide(outside);
      await outside.close();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ outside }, provide) => runService({ mediaHosts: Object.values(outside.hosts) }, provide),
    { scope: 'worker' },
  ],
});

test.describe("media from a host that is not the app's", () => {
  test('show their placeholders and reach no outside host; a file of the service loads with no referrer', async ({
    browser,
    request,
    service,
    outside,
  }) => {
    const receiver = await signedInStranger(browser, request, {
      context: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
      contexts: openContexts,
    });
    const receiverId = await userId(request, receiver.token);
    const page = receiver.page;
    const fileRequests: Promise<Record<string, string>>[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/files/')) fileRequests.push(r.allHeaders());
    });

    // The partner is no browser: a socket of the test's own sends what a hostile client would.
    const partner = await registerUser(request);
    const partnerToken = await apiToken(request, partner);
    const partnerId = await userId(request, partnerToken);
    const socket = await TestSocket.open(await new ServiceClient(service.url).socketUrl(partnerToken));
    try {
      await socket.register(partnerId);
      await route(page, '/home').getByRole('button', { name: '开始匹配' }).tap();
      await expect(page.getByRole('heading', { name: '正在匹配' })).toBeVisible();
      await request.post('/api/newsletter/match', { headers: { Authorization: `Bearer ${partnerToken}` } });
      await socket.next('MATCH_RESULT');
      await expect(route(page, '/chat').getByRole('heading', { name: '匿名聊天' })).toBeVisible();

      const upload = await request.post('/api/file/uploadImgOrVideo', {
        headers: { Authorization: `Bearer ${partnerToken}` },
        multipart: { file: { name: 'own.png', mimeType: 'image/png', buffer: PNG } },
      });
      const ownFile = ((await upload.json()) as { data: string }).data;
      expect(new URL(ownFile).pathname).toMatch(/^\/files\//);

      const { plain, named, bucketLike } = outside.hosts;
      const frames = [
        // Each in the sender's folder of its kind, as the service requires of any media host.
        { type: 'PHOTO', messageType: 3, message: `http://${plain}/image/${partnerId}/photo.png` },
        {
          type: 'VIDEO',
          messageType: 4,
          message: `http://${bucketLike}/video/${partnerId}/clip.webm`,
          thumbnailUrl: `http://${named}/image/${partnerId}/preview.png`,
        },
        {
          type: 'VOICE',
          messageType: 2,
          message: `http://${plain}/audio/${partnerId}/voice.m4a`,
          duration: 3,
        },
        { type: 'PHOTO', messageType: 3, message: ownFile },
      ];
      for (const [i, frame] of frames.entries()) {
        socket.send({ ...frame, sendUserId: partnerId, receiveUserId: receiverId, localId: `outside-${i}` });
        await socket.next(frame.type);
      }

      const rows = partnerRows(page);
      await expect(rows).toHaveCount(4);
      // The service's own file is shown: the page does load pictures, and sent no Referer for it.
      const shown = rows.locator('img');
      await expect(shown).toHaveCount(1);
      await expect
        .poll(() => shown.evaluate((img) => img instanceof HTMLImageElement && img.naturalWidth > 0))
        .toBe(true);
      expect(await shown.getAttribute('src')).toBe(ownFile);
      expect(fileRequests.length).toBeGreaterThan(0);
      for (const headers of await Promise.all(fileRequests)) expect(headers).not.toHaveProperty('referer');

      const outsidePhoto = rows.filter({ hasText: '图片已失效' });
      const outsideVideo = rows.filter({ hasText: '视频缩略图加载失败' });
      await expect(outsidePhoto).toHaveCount(1);
      await expect(outsideVideo).toHaveCount(1);

      await expectOpensUnavailable(outsidePhoto, '查看图片', '图片无法显示');
      await expectOpensUnavailable(outsideVideo, '播放视频', '视频无法播放');

      await rows.getByRole('button', { name: '播放语音' }).tap();
      await expect(snackbar(page, '语音消息已失效')).toHaveCount(1);

      expect({ connections: outside.connections, requests: outside.requests }).toEqual({
        connections: 0,
        requests: [],
      });
    } finally {
      socket.close();
    }
  });
});
