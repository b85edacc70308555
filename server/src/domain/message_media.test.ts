import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatMessageFrame, MESSAGE_TYPE_OF } from '../../../shared/protocol/frames';
import { resolveAppConfig } from '../../../src/core/resolve_app_config';
import { MediaUrlPolicy } from '../../../src/core/utils/media_url_policy';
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

// Each frame its own localId: a repeated one is answered with the message stored first.
let frames = 0;

function mediaFrame(p: Pair, kind: Kind, message: string, thumbnailUrl: string | null = null) {
  return chatMessageFrame({
    sendUserId: p.a.id,
    receiveUserId: p.b.id,
    message,
    messageType: MESSAGE_TYPE_OF[kind],
    duration: 3,
    thumbnailUrl: thumbnailUrl ?? undefined,
    localId: `local_${++frames}`,
  });
}

describe('media URLs a chat message may carry', () => {
  let p: Pair;
  beforeAll(async () => {
    p = await t.pair();
  });

  const rest = () => t.server.url.replace('http://localhost', '');
  const own = (folder: string, name = 'a.jpg') => t.mediaUrl(`${folder}/${p.a.id}/${name}`);
  it.each<[string, Kind, () => string, () => string | null]>([
    ["a photo in the sender's image folder", 'PHOTO', () => own('image'), () => null],
    [
      'a voice clip in the audio folder over https',
      'VOICE',
      () => own('audio', 'a.m4a').replace('http:', 'https:'),
      () => null,
    ],
    [
      'a video with its preview in the image folder',
      'VIDEO',
      () => own('video', 'v.mp4'),
      () => own('image', 'v.jpg'),
    ],
    ['a video the service stored', 'VIDEO', () => `${t.server.url}/files/${p.a.id}-2-ab.mp4`, () => null],
    [
      'a stored photo by loopback address',
      'PHOTO',
      () => `http://127.0.0.1${rest()}/files/${p.a.id}-2-ab.jpg`,
      () => null,
    ],
    ['a photo on a configured CDN host', 'PHOTO', () => `https://${CDN}/image/${p.a.id}/a.jpg`, () => null],
  ])('accepts %s', async (_name, kind, url, thumbnail) => {
    p.sa.send(mediaFrame(p, kind, url(), thumbnail()));
    const received = await p.sb.next(kind);
    expect(received.message).toBe(url());
    expect(received.thumbnailUrl).toBe(thumbnail());
  });

  it.each<[string, Kind, () => string, () => string | null]>([
    ['a photo on any other host', 'PHOTO', () => 'https://tracker.example/pixel.jpg', () => null],
    ['the storage host on another port', 'PHOTO', () => own('image').replace(/:\d+\//, ':1/'), () => null],
    [
      'the storage host with a user name',
      'VOICE',
      () => own('audio', 'a.m4a').replace('http://', 'http://me@'),
      () => null,
    ],
    ['the service outside /files/', 'PHOTO', () => `${t.server.url}/api/health`, () => null],
    [
      'a host that only names the service',
      'PHOTO',
      () => `http://localhost.tracker.example${rest()}/files/${p.a.id}-2-ab.jpg`,
      () => null,
    ],
    [
      'a video with an outside preview',
      'VIDEO',
      () => own('video', 'v.mp4'),
      () => 'https://tracker.example/v.jpg',
    ],
    // Each object in the folder of its kind: the folder sets the size limit the storage held it to.
    ['a photo from the video folder', 'PHOTO', () => own('video', 'big.jpg'), () => null],
    ['a video from the image folder', 'VIDEO', () => own('image', 'v.mp4'), () => null],
    ['a voice clip from the image folder', 'VOICE', () => own('image', 'a.m4a'), () => null],
    ['a photo from the other folder', 'PHOTO', () => own('other'), () => null],
    [
      'a video whose preview is in the video folder',
      'VIDEO',
      () => own('video', 'v.mp4'),
      () => own('video', 'v.jpg'),
    ],
    [
      'a video the service stored, sent as a photo',
      'PHOTO',
      () => `${t.server.url}/files/${p.a.id}-2-ab.mp4`,
      () => null,
    ],
    [
      'a voice clip the service stored',
      'VOICE',
      () => `${t.server.url}/files/${p.a.id}-2-ab.jpg`,
      () => null,
    ],
    // The sender's own uploads only.
    ["a photo in another user's folder", 'PHOTO', () => t.mediaUrl(`image/${p.b.id}/a.jpg`), () => null],
    [
      'a file the service stored for another user',
      'PHOTO',
      () => `${t.server.url}/files/${p.b.id}-2-ab.jpg`,
      () => null,
    ],
    ['a photo one folder deeper', 'PHOTO', () => own('image', 'x/a.jpg'), () => null],
    // One object under many URLs would be fetched again for each.
    ['a photo with a query string', 'PHOTO', () => `${own('image')}?v=2`, () => null],
    ['a photo with an empty query string', 'PHOTO', () => `${own('image')}?`, () => null],
    ['a photo with a fragment', 'PHOTO', () => `${own('image')}#2`, () => null],
    [
      'a video whose preview has a query string',
      'VIDEO',
      () => own('video', 'v.mp4'),
      () => `${own('image', 'v.jpg')}?x`,
    ],
    ['a CDN photo from the video folder', 'PHOTO', () => `https://${CDN}/video/${p.a.id}/a.jpg`, () => null],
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

  it("never gets to another user's object: a message naming it is refused, and the object stays", async () => {
    const p = await t.pair();
    const other = await t.user();
    const key = `image/${other.id}/theirs.jpg`;
    expect((await storage.put(await credentialsOf(other, 'image'), key, 'bytes')).status).toBe(200);
    const frame = mediaFrame(p, 'PHOTO', t.mediaUrl(key));
    p.sa.send(frame);
    expect(await p.sa.refusal()).toEqual({ code: 400, localId: frame.localId });
    expect(await storageStatus(key)()).toBe(200);
  });
});

describe("the client's check, set up from what the service announces", () => {
  it('matches the exact storage host, not a look-alike one', async () => {
    const config = await resolveAppConfig({ origin: t.server.url, settings: {} });
    const policy = new MediaUrlPolicy(config);
    const photo = { folder: 'image', senderId: 7 } as const;
    expect(policy.allows(t.mediaUrl('image/7/a.jpg'), photo)).toBe(true);
    expect(policy.allows(`http://x${t.storageHost}/image/7/a.jpg`, photo)).toBe(false);
  });
});
