import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TempCredentialsData } from '../storage/credential_store';
import { StorageTestClient } from '../storage/storage_test_client';
import { TestService, type Pair, type TestUser } from '../test_support';

const CDN = 'cdn.example.com';

let t: TestService;
let storage: StorageTestClient;
beforeAll(async () => {
  t = await TestService.start({ mediaHosts: [CDN] });
  storage = new StorageTestClient(t.server.config.storagePort, t.storageHost);
});
afterAll(() => t.stop());

type Kind = 'PHOTO' | 'VIDEO' | 'VOICE';
const MESSAGE_TYPE: Record<Kind, number> = { VOICE: 2, PHOTO: 3, VIDEO: 4 };

// Each frame its own localId: a repeated one is answered with the message stored first.
let frames = 0;

function mediaFrame(p: Pair, kind: Kind, message: string, thumbnailUrl: string | null = null) {
  return {
    id: null,
    sendUserId: p.a.id,
    receiveUserId: p.b.id,
    message,
    messageType: MESSAGE_TYPE[kind],
    type: kind,
    notifyType: 0,
    duration: kind === 'VOICE' ? 3 : null,
    thumbnailUrl,
    localId: `local_${++frames}`,
  };
}

describe('media URLs a chat message may carry', () => {
  let p: Pair;
  beforeAll(async () => {
    p = await t.pair();
  });

  const rest = () => t.server.url.replace('http://localhost', '');
  it.each<[string, Kind, () => string]>([
    ['a photo on the storage host', 'PHOTO', () => t.mediaUrl('image/1/a.jpg')],
    [
      'a voice clip on the storage host over https',
      'VOICE',
      () => t.mediaUrl('audio/1/a.m4a').replace('http:', 'https:'),
    ],
    ['an uploaded file of the service', 'VIDEO', () => `${t.server.url}/files/1-2-ab.mp4`],
    ['an uploaded file by loopback address', 'PHOTO', () => `http://127.0.0.1${rest()}/files/1-2-ab.jpg`],
    ['a photo on a configured CDN host', 'PHOTO', () => `https://${CDN}/image/1/a.jpg`],
  ])('accepts %s', async (_name, kind, url) => {
    p.sa.send(mediaFrame(p, kind, url()));
    expect((await p.sb.next(kind)).message).toBe(url());
  });

  it.each<[string, Kind, () => string, () => string | null]>([
    ['a photo on any other host', 'PHOTO', () => 'https://tracker.example/pixel.jpg', () => null],
    [
      'the storage host on another port',
      'PHOTO',
      () => `http://${t.storageHost.replace(/:\d+$/, ':1')}/image/1/a.jpg`,
      () => null,
    ],
    [
      'the storage host with a user name',
      'VOICE',
      () => t.mediaUrl('audio/1/a.m4a').replace('http://', 'http://me@'),
      () => null,
    ],
    ['the service outside /files/', 'PHOTO', () => `${t.server.url}/api/health`, () => null],
    [
      'a host that only names the service',
      'PHOTO',
      () => `http://localhost.tracker.example${rest()}/files/1-2-ab.jpg`,
      () => null,
    ],
    [
      'a video with an outside preview',
      'VIDEO',
      () => t.mediaUrl('video/1/v.mp4'),
      () => 'https://tracker.example/v.jpg',
    ],
  ])('refuses %s', async (_name, kind, url, thumbnail) => {
    const frame = mediaFrame(p, kind, url(), thumbnail());
    p.sa.send(frame);
    expect(await p.sa.refusal()).toEqual({ code: 400, localId: frame.localId });
    expect(await p.sb.none(kind)).toBe(true);
  });
});

async function credentialsOf(user: TestUser, fileType: string): Promise<TempCredentialsData> {
  return (await t.post('/file/getTempCredentials', { fileType }, user.token)).data as TempCredentialsData;
}

/** Status of a GET of the URL, asked until it is `want` or 3 s have passed. */
async function statusBecomes(get: () => Promise<number>, want: number): Promise<number> {
  let status = await get();
  for (let i = 0; i < 30 && status !== want; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    status = await get();
  }
  return status;
}

const storageStatus = (key: string) => async () => (await storage.send('GET', `/${key}`)).status;

describe('a recalled message takes its media with it', () => {
  async function sendAndRecall(p: Pair, frame: ReturnType<typeof mediaFrame>): Promise<void> {
    p.sa.send(frame);
    const id = (await p.sa.next(frame.type)).id as number;
    expect((await t.post('/message/recall', { id: String(id) }, p.a.token)).data).toBe(true);
  }

  it('deletes a video and its preview from the storage', async () => {
    const p = await t.pair();
    const cred = await credentialsOf(p.a, 'video');
    const [video, preview] = [`video/${p.a.id}/v.mp4`, `image/${p.a.id}/v.jpg`];
    for (const key of [video, preview]) expect((await storage.put(cred, key, 'bytes')).status).toBe(200);
    await sendAndRecall(p, mediaFrame(p, 'VIDEO', t.mediaUrl(video), t.mediaUrl(preview)));
    expect(await statusBecomes(storageStatus(video), 404)).toBe(404);
    expect(await statusBecomes(storageStatus(preview), 404)).toBe(404);
  });

  it('deletes a file uploaded through the service', async () => {
    const p = await t.pair();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(100)], { type: 'image/jpeg' }), '1.jpg');
    const res = await fetch(`${t.server.url}/api/file/uploadImgOrVideo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${p.a.token}` },
      body: form,
    });
    const url = ((await res.json()) as { data: string }).data;
    expect((await fetch(url)).status).toBe(200);
    await sendAndRecall(p, mediaFrame(p, 'PHOTO', url));
    expect(await statusBecomes(async () => (await fetch(url)).status, 404)).toBe(404);
  });

  it("leaves another user's object that the message named", async () => {
    const p = await t.pair();
    const other = await t.user();
    const key = `image/${other.id}/theirs.jpg`;
    expect((await storage.put(await credentialsOf(other, 'image'), key, 'bytes')).status).toBe(200);
    await sendAndRecall(p, mediaFrame(p, 'PHOTO', t.mediaUrl(key)));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await storageStatus(key)()).toBe(200);
  });
});
