import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from '../framework/overlay';
import { ServiceRegistry } from '../framework/service_registry';
import { AppConfigKey, PlatformKey } from '../registry_keys';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import type { FakeAudioPlayer } from '../../platform/fake/fake_audio_player';
import { VoicePlayerService } from './voice_player_service';

const CLIP = new Uint8Array([1, 2, 3, 4, 5]);
let server: Server;
let base = '';
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url?.startsWith('/files/voice/') || req.url?.startsWith('/outside/')) {
      res.writeHead(200, { 'content-type': 'audio/mp4' }).end(CLIP);
    } else {
      res.writeHead(404).end('missing');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const cachePath = (url: string) =>
  `/documents/voice_cache/${createHash('md5').update(url).digest('hex')}.m4a`;

describe('VoicePlayerService', () => {
  let registry: ServiceRegistry;
  let platform: FakePlatform;
  let overlay: Overlay;

  beforeEach(() => {
    requests.length = 0;
    registry = new ServiceRegistry();
    platform = createFakePlatform();
    registry.put(platform, { key: PlatformKey, permanent: true });
    // The fixture server stands for the REST service, whose "/files/" clips may be played.
    registry.put(
      {
        apiBaseUrl: `${base}/api`,
        socketUrl: `${base.replace('http', 'ws')}/websocket`,
        storageDomain: 'localhost:8081',
        storageScheme: 'http' as const,
      },
      { key: AppConfigKey, permanent: true },
    );
    overlay = registry.put(new Overlay(registry), { permanent: true });
  });

  const started: VoicePlayerService[] = [];

  afterEach(async () => {
    // No download of one case may land in the next.
    await vi.waitFor(() => {
      for (const service of started) expect([...service.downloading.values()].every((d) => !d)).toBe(true);
    });
    started.length = 0;
    registry.reset();
  });

  const start = async () => {
    const service = new VoicePlayerService(registry);
    started.push(service);
    return { service, player: platform.audioPlayers.created.at(-1) as FakeAudioPlayer };
  };
  const settled = (service: VoicePlayerService, url: string) =>
    vi.waitFor(() => expect(service.downloading.get(url)).toBe(false));

  it('toggles the playing clip off and plays it again from the start', async () => {
    const { service, player } = await start();
    const a = `${base}/files/voice/a.m4a`;
    await service.playVoice(a);
    expect([service.isPlaying.value, service.currentUrl.value]).toEqual([true, a]);
    await service.playVoice(a);
    expect([service.isPlaying.value, service.currentUrl.value, player.stops]).toEqual([false, '', 1]);
    await settled(service, a);
    await service.playVoice(a);
    expect(service.isPlaying.value).toBe(true);
    expect(player.played.map((p) => p.kind)).toEqual(['url', 'file']);
  });

  it('switches: B stops A, then plays', async () => {
    const { service, player } = await start();
    const [a, b] = [`${base}/files/voice/a.m4a`, `${base}/files/voice/b.m4a`];
    await service.playVoice(a);
    await service.playVoice(b);
    expect(player.stops).toBe(1);
    expect(player.current).toEqual({ kind: 'url', source: b });
    expect([service.isPlaying.value, service.currentUrl.value]).toEqual([true, b]);
  });

  it('streams the first play, caches the file under MD5(url).m4a, and plays it from there after a restart', async () => {
    const { service } = await start();
    const url = `${base}/files/voice/c.m4a?sign=1`;
    await service.playVoice(url);
    await settled(service, url);
    const stored = await platform.files.read(cachePath(url));
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(CLIP);

    const restarted = await start();
    await restarted.service.playVoice(url);
    expect(restarted.player.played).toEqual([{ kind: 'file', source: cachePath(url) }]);
    expect(requests).toEqual(['/files/voice/c.m4a?sign=1']);
  });

  it('touches no file at start-up; the first clip kept makes the cache directory, and clearCache empties it', async () => {
    const { service } = await start();
    expect(platform.files.store.blobs.size).toBe(0);
    const url = `${base}/files/voice/h.m4a`;
    await service.playVoice(url);
    await settled(service, url);
    expect(await platform.files.list('/documents/voice_cache')).toEqual([cachePath(url)]);
    await service.clearCache();
    expect(await platform.files.exists('/documents/voice_cache')).toBe(true);
    expect(await platform.files.list('/documents/voice_cache')).toEqual([]);
  });

  it('downloads a clip once while its download runs', async () => {
    const { service } = await start();
    const url = `${base}/files/voice/d.m4a`;
    await service.playVoice(url);
    await service.stopPlaying();
    await service.playVoice(url);
    await settled(service, url);
    expect(requests).toEqual(['/files/voice/d.m4a']);
  });

  it('drops a cached file that no longer plays and streams the clip', async () => {
    const url = `${base}/files/voice/e.m4a`;
    await platform.files.put(cachePath(url), 'broken');
    platform.audioPlayers.failing.add(cachePath(url));
    const { service, player } = await start();
    await service.playVoice(url);
    expect(player.played.map((p) => p.kind)).toEqual(['file', 'url']);
    expect(service.isPlaying.value).toBe(true);
    expect(service.cachedFiles.has(url)).toBe(false);
    await settled(service, url);
    // The fresh download took the broken file's place.
    expect((await platform.files.read(cachePath(url))).size).toBe(CLIP.length);
  });

  it('a source that cannot be streamed shows "语音消息已失效" and leaves nothing playing', async () => {
    const url = `${base}/files/gone.m4a`;
    platform.audioPlayers.failing.add(url);
    const { service } = await start();
    await service.playVoice(url);
    expect([service.isPlaying.value, service.currentUrl.value]).toEqual([false, '']);
    expect(overlay.snackbar.value).toMatchObject({
      title: '提示',
      message: '语音消息已失效',
      durationMs: 2000,
    });
  });

  it('an own clip never uploaded plays from its local file, not the network; a file that does not play says so', async () => {
    const { service, player } = await start();
    const recorded = '/tmp/voice_1700000000000.m4a';
    await service.playVoice(recorded);
    expect(player.played).toEqual([{ kind: 'file', source: recorded }]);
    expect([service.isPlaying.value, service.currentUrl.value]).toEqual([true, recorded]);
    expect(service.downloading.size).toBe(0);
    expect(overlay.snackbar.value).toBeNull();

    await service.stopPlaying();
    const gone = 'file:///data/cache/voice_gone.m4a';
    player.failing.add(gone);
    await service.playVoice(gone);
    expect(player.played.map((p) => p.kind)).toEqual(['file', 'file']);
    expect([service.isPlaying.value, service.currentUrl.value]).toEqual([false, '']);
    expect(overlay.snackbar.value).toMatchObject({ title: '提示', message: '语音消息无法播放' });
  });

  it.each([
    ['a path of the REST host outside /files/', () => `${base}/outside/a.m4a`],
    ['another port', () => `http://127.0.0.1:1/files/voice/a.m4a`],
  ])('a clip on %s is neither streamed nor fetched, and says it has expired', async (_, url) => {
    const { service, player } = await start();
    await service.playVoice(url());
    expect(player.played).toEqual([]);
    expect([service.isPlaying.value, service.currentUrl.value]).toEqual([false, '']);
    expect(overlay.snackbar.value).toMatchObject({ title: '提示', message: '语音消息已失效' });
    expect(requests).toEqual([]);
  });

  it('a download answered 404 leaves no file in the cache', async () => {
    const { service } = await start();
    const url = `${base}/files/missing.m4a`;
    await service.playVoice(url);
    await settled(service, url);
    expect(await platform.files.exists(cachePath(url))).toBe(false);
    expect(service.cachedFiles.size).toBe(0);
  });

  it('follows the player: completion ends the clip', async () => {
    const { service, player } = await start();
    await service.playVoice(`${base}/files/voice/f.m4a`);
    player.complete();
    expect([service.isPlaying.value, service.currentUrl.value]).toEqual([false, '']);
  });

  it('clearCache leaves an empty directory and the next play streams again', async () => {
    const { service, player } = await start();
    const url = `${base}/files/voice/g.m4a`;
    await service.playVoice(url);
    await settled(service, url);
    await service.stopPlaying();
    await service.clearCache();
    expect(await platform.files.exists('/documents/voice_cache')).toBe(true);
    expect(await platform.files.list('/documents/voice_cache')).toEqual([]);
    await service.playVoice(url);
    expect(player.played.map((p) => p.kind)).toEqual(['url', 'url']);
    await settled(service, url);
  });
});
