// @vitest-environment jsdom
// The media bubbles as a user meets them: the voice bubble's name follows the real player's state,
// uploads show their veil, and sources that must not load never reach an element.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from '../../../core/framework/overlay';
import { RegistryProvider } from '../../../core/framework/registry_context';
import { ServiceRegistry } from '../../../core/framework/service_registry';
import { ChatMessage, type ChatMessageFields } from '../../../core/models/chat/chat_message';
import { MessageSendStatus } from '../../../core/models/chat/message_send_status';
import { AppConfigKey, PlatformKey } from '../../../core/registry_keys';
import { AppSettingsService } from '../../../core/services/app_settings_service';
import { StorageService } from '../../../core/services/storage_service';
import { VoicePlayerService } from '../../../core/services/voice_player_service';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake/fake_platform';
import type { FakeAudioPlayer } from '../../../platform/fake/fake_audio_player';
import { MediaMessageContent } from './media_message_content';
import { voiceBubbleWidth } from './voice_bubble';
import { MessageBubble } from '../../pages/chat/message_bubble';
import { mountRoot, type TestRoot } from '../../../test_support/render';

// The storage host of the configuration below, and a host that is not the app's.
const STORAGE = 'http://vossilo-dev-1250000000.cos.ap-dev.localhost:8081';
const OUTSIDE = 'http://127.0.0.1:9000';

let registry: ServiceRegistry;
let platform: FakePlatform;
let player: FakeAudioPlayer;
let view: TestRoot;
let settings: AppSettingsService;

function message(fields: Partial<ChatMessageFields>): ChatMessage {
  return new ChatMessage({
    id: '1',
    sendUserId: 2,
    receiveUserId: 1,
    message: '',
    messageType: 1,
    notifyType: 0,
    createTime: '2030-01-01T12:00:00',
    withdraw: false,
    isRead: false,
    ...fields,
  });
}

async function render(...items: { message: ChatMessage; isMine?: boolean }[]) {
  await view.renderAsync(
    <RegistryProvider registry={registry}>
      {items.map((item, i) => (
        <MediaMessageContent key={i} message={item.message} isMine={item.isMine ?? false} />
      ))}
    </RegistryProvider>,
  );
  // Sources resolve asynchronously.
  await act(async () => {});
}

// A voice bubble's name goes on with the clip's length ("播放语音 5\"").
const named = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('[aria-label]')].filter((e) => {
    const label = e.getAttribute('aria-label');
    return label === name || label?.startsWith(`${name} `);
  });
const click = (element: HTMLElement) => act(async () => element.click());

beforeEach(async () => {
  registry = new ServiceRegistry();
  platform = createFakePlatform();
  registry.put(platform, { key: PlatformKey, permanent: true });
  await registry.putAsync(StorageService, () => new StorageService(registry).init());
  settings = await registry.putAsync(AppSettingsService, () => new AppSettingsService(registry).init());
  // The bubbles are looked at in the clear; covering has tests of its own.
  await settings.setBlurPartnerImages(false);
  registry.put(
    {
      apiBaseUrl: 'http://localhost:8080/api',
      socketUrl: 'ws://localhost:8080/websocket',
      storageDomain: 'localhost:8081',
      storageScheme: 'http' as const,
    },
    { key: AppConfigKey, permanent: true },
  );
  registry.put(new Overlay(registry), { permanent: true });
  registry.put(new VoicePlayerService(registry));
  player = platform.audioPlayers.created[0];
  // The cache download after a streamed play is not what these tests look at.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(null, { status: 404 })),
  );
  view = mountRoot();
});

afterEach(() => {
  view.unmount();
  registry.reset();
  vi.unstubAllGlobals();
});

describe('voice bubble', () => {
  const clipA = `${STORAGE}/audio/2/a.m4a`;
  const clipB = `${STORAGE}/audio/2/b.m4a`;

  it('is named "播放语音", "停止播放" while its clip plays, and again "播放语音" when tapped once more', async () => {
    await render({ message: message({ messageType: 2, message: clipA, duration: 5 }) });
    expect(view.container.textContent).toContain('5"');
    await click(named('播放语音')[0]);
    expect(named('停止播放')).toHaveLength(1);
    expect(view.container.querySelector('[data-testid="animated-mic"]')).not.toBeNull();
    expect(player.current?.source).toBe(clipA);

    await click(named('停止播放')[0]);
    expect(named('播放语音')).toHaveLength(1);
    expect(view.container.querySelector('[data-testid="animated-mic"]')).toBeNull();
    expect(player.current).toBeNull();
  });

  it('starting another clip hands the playing name over to it', async () => {
    await render(
      { message: message({ id: 'a', messageType: 2, message: clipA, duration: 3 }) },
      { message: message({ id: 'b', messageType: 2, message: clipB, duration: 8 }) },
    );
    const [a, b] = named('播放语音');
    await click(a);
    await click(b);
    const bubbles = [...view.container.querySelectorAll<HTMLElement>('[data-testid="voice-bubble"]')];
    expect(bubbles.map((e) => e.getAttribute('aria-label'))).toEqual(['播放语音 3"', '停止播放 8"']);
    expect(view.container.querySelectorAll('[data-testid="animated-mic"]')).toHaveLength(1);
  });

  it.each([
    [MessageSendStatus.sending, 0],
    [MessageSendStatus.failed, 1],
  ])('an own clip at its local path in state %s plays on tap %i times', async (sendStatus, plays) => {
    const path = '/tmp/voice_1700000000000.m4a';
    await platform.files.put(path, 8);
    await render({
      message: message({ messageType: 2, message: path, duration: 2, sendStatus }),
      isMine: true,
    });
    await click(named('播放语音')[0]);
    expect(player.played).toHaveLength(plays);
  });

  it("a clip from a host that is not the app's is not played or fetched, and says it has expired", async () => {
    await render({ message: message({ messageType: 2, message: `${OUTSIDE}/a.m4a`, duration: 4 }) });
    await click(named('播放语音')[0]);
    expect(player.played).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
    expect(registry.find(Overlay).snackbar.value).toMatchObject({ message: '语音消息已失效' });
  });

  it.each([
    [0, 70],
    [1, 74],
    [10, 110],
    [20, 150],
    [30, 150],
    [-3, 70],
  ])('%i seconds are %i wide', (seconds, width) => {
    expect(voiceBubbleWidth(seconds)).toBe(width);
  });
});

describe('voice bubble surface', () => {
  it("a tap on the bubble's margin plays the clip, also an own one still uploading, which ignores taps on its content", async () => {
    const path = '/tmp/voice_1700000000001.m4a';
    await platform.files.put(path, 8);
    const uploading = message({
      messageType: 2,
      message: path,
      duration: 2,
      sendStatus: MessageSendStatus.sending,
    });
    await view.renderAsync(
      <RegistryProvider registry={registry}>
        <MessageBubble message={uploading} isMine />
      </RegistryProvider>,
    );
    await click(named('播放语音')[0]);
    expect(player.played).toHaveLength(0);
    await click(view.container.querySelector<HTMLElement>('[data-testid="voice-surface"]')!);
    expect(player.played).toHaveLength(1);
    expect(player.current?.source).toBe(path);
  });
});

describe('photo bubble', () => {
  it.each([
    'javascript:alert(1)',
    'data:image/svg+xml,<svg/>',
    'chat/relative.jpg',
    `${OUTSIDE}/pixel.png`,
    'http://localhost:8081@127.0.0.1:9000/pixel.png',
  ])('never loads %s and says the picture is gone', async (source) => {
    await render({ message: message({ messageType: 3, message: source }) });
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.textContent).toContain('图片已失效');
  });

  it('a local copy at 40 % shows its file under the veil and ignores taps; at 100 % it opens full screen', async () => {
    const path = '/tmp/picked_1.jpg';
    await platform.files.put(path, 16);
    await render({ message: message({ messageType: 3, message: `${path}|progress:40` }), isMine: true });
    expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(view.container.textContent).toContain('40%');
    expect(named('查看图片')).toHaveLength(0);

    await render({ message: message({ messageType: 3, message: `${path}|progress:100` }), isMine: true });
    expect(view.container.textContent).not.toContain('%');
    await click(named('查看图片')[0]);
    await act(async () => {});
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('查看图片');
    expect(dialog?.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    await click(named('关闭')[0]);
    // The dialog fades out; its picture goes at once.
    expect(document.querySelector('[role="dialog"] img')).toBeNull();
  });
});

describe('upload progress', () => {
  it("shows only on one's own copies: a partner's photo URL with the marker and a partner's video percent show no veil", async () => {
    await render(
      { message: message({ messageType: 3, message: `${STORAGE}/image/a.jpg|progress:30` }) },
      { message: message({ messageType: 4, message: `${STORAGE}/video/v.mp4`, uploadProgress: '30' }) },
    );
    expect(view.container.querySelector('[aria-label="上传进度"]')).toBeNull();
    expect(view.container.textContent).not.toContain('30%');
    expect(named('查看图片')).toHaveLength(1);
    expect(named('播放视频')).toHaveLength(1);
  });
});

describe('video bubble', () => {
  it.each([
    ['37', true],
    ['100', false],
    [undefined, false],
  ])('uploadProgress %s: veil %s, otherwise the play button', async (uploadProgress, veil) => {
    await render({
      message: message({ messageType: 4, message: '/tmp/v.mp4', uploadProgress }),
      isMine: true,
    });
    expect(view.container.querySelector('[aria-label="上传进度"]') !== null).toBe(veil);
    if (veil) expect(view.container.textContent).toContain(`${uploadProgress}%`);
  });

  it("a preview and a video from a host that is not the app's never reach an element", async () => {
    await render({
      message: message({ messageType: 4, message: `${OUTSIDE}/v.mp4`, thumbnailUrl: `${OUTSIDE}/p.jpg` }),
    });
    expect(view.container.textContent).toContain('视频缩略图加载失败');
    expect(view.container.querySelector('img')).toBeNull();
    await click(named('播放视频')[0]);
    await act(async () => {});
    expect(document.body.textContent).toContain('视频无法播放');
    expect(document.querySelector('video, img')).toBeNull();
  });

  it('a video whose address may not be loaded opens into the error view', async () => {
    await render({ message: message({ messageType: 4, message: 'javascript:alert(1)' }) });
    await click(named('播放视频')[0]);
    await act(async () => {});
    expect(document.body.textContent).toContain('视频无法播放');
    expect(document.querySelector('video')).toBeNull();
  });
});

describe('covered pictures', () => {
  const photo = (id: string) => message({ id, messageType: 3, message: `${STORAGE}/image/${id}.jpg` });
  const video = (id: string) =>
    message({
      id,
      messageType: 4,
      message: `${STORAGE}/video/${id}.mp4`,
      thumbnailUrl: `${STORAGE}/image/${id}_preview.jpg`,
    });
  const covers = () => view.container.querySelectorAll('[data-testid="picture-cover"]').length;

  beforeEach(() => settings.setBlurPartnerImages(true));

  it.each([
    ['photo', photo, '查看图片'],
    ['video', video, '播放视频'],
  ])(
    "a partner's %s is covered until tapped, and stays uncovered when shown again",
    async (_kind, make, opened) => {
      await render({ message: make('a') }, { message: make('b') });
      expect(named('点击查看')).toHaveLength(2);
      expect(named(opened)).toHaveLength(0);

      await click(named('点击查看')[0]);
      // The tap only uncovers: nothing opens yet.
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      expect(named(opened)).toHaveLength(1);
      expect(covers()).toBe(1);

      // A bubble made anew for the same message (a reload, another block of the list) is still uncovered.
      view.unmount();
      view = mountRoot();
      await render({ message: make('b') }, { message: make('a') });
      expect(named('点击查看')).toHaveLength(1);
      expect(named(opened)).toHaveLength(1);
    },
  );

  it("one's own pictures are never covered", async () => {
    await render({ message: photo('a'), isMine: true }, { message: video('b'), isMine: true });
    expect(covers()).toBe(0);
    expect(named('查看图片')).toHaveLength(1);
    expect(named('播放视频')).toHaveLength(1);
  });

  it('the settings switch uncovers and covers again at once, leaving tapped ones uncovered', async () => {
    await render({ message: photo('a') }, { message: photo('b') });
    await click(named('点击查看')[0]);
    await act(() => settings.setBlurPartnerImages(false));
    expect(covers()).toBe(0);
    await act(() => settings.setBlurPartnerImages(true));
    expect(covers()).toBe(1);
    expect(named('查看图片')).toHaveLength(1);
  });
});
