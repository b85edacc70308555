import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../../framework/service_registry';
import { PlatformKey } from '../../registry_keys';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake/fake_platform';
import { MESSAGE_SOUND_ASSET, NotificationService as NotificationFront } from '../notification_service';
import { CHANNEL_ID, NotificationService } from './notification_service';

describe('NotificationService.contentLabel', () => {
  it.each([
    [3, 'http://host/a.mp4', '[图片消息]'],
    [2, 'anything', '[语音消息]'],
    [4, 'x', '[视频消息]'],
    [5, 'x', '[文件消息]'],
    [6, 'x', '[位置消息]'],
    [7, 'x', '[表情消息]'],
    [1, 'https://host/pic.png', '[图片消息]'],
    [1, 'https://host/pic.jpg?x=.mp4', '[图片消息]'],
    [1, 'https://host/clip.mp4', '[视频消息]'],
    [1, 'https://host/clip.mov.mp3', '[视频消息]'],
    [1, 'https://host/song.mp3', '[语音消息]'],
    [1, 'https://host/anim.gif', 'https://host/anim.gif'],
    [1, 'see https://host/pic.png', 'see https://host/pic.png'],
    [1, '你好[微笑]', '你好[微笑]'],
    [8, '你好', '你好'],
  ])('type %i with %j posts %j', (type, content, label) => {
    expect(NotificationService.contentLabel(content, type)).toBe(label);
  });
});

describe('notifications', () => {
  let registry: ServiceRegistry;
  let platform: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    registry = new ServiceRegistry();
    platform = createFakePlatform();
    registry.put(platform, { key: PlatformKey, permanent: true });
  });

  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  const startSystem = () =>
    registry.putAsync(NotificationService, () => new NotificationService(registry).init(), {
      permanent: true,
    });

  it('creates the channel and posts the message with its id as payload', async () => {
    await startSystem();
    vi.setSystemTime(1_741_068_309_023);
    const shown = new NotificationFront(registry).showMessageNotification('77', 'http://h/p.jpg', 3);
    await vi.advanceTimersByTimeAsync(100);
    await shown;
    expect(platform.notifications.channels.map((c) => [c.id, c.name, c.importance, c.sound])).toEqual([
      [CHANNEL_ID, '匿名社区通知', 'high', 'message'],
    ]);
    expect(platform.notifications.shown).toEqual([
      expect.objectContaining({
        id: 1_741_068_309_123 % 86_400_000, // the millisecond of the day when the post happens (after the 100 ms alert)
        title: '来自 匿名用户 的新消息',
        body: '[图片消息]',
        payload: '77',
        channelId: CHANNEL_ID,
        ticker: '新消息',
        autoCancel: true,
      }),
    ]);
  });

  it('gives every notification of a day its own id, also two in one millisecond and two 100 s apart', async () => {
    await startSystem();
    const system = registry.find(NotificationService);
    vi.setSystemTime(new Date(Date.UTC(2025, 2, 1, 23, 59, 59, 999)));
    await system.showSimpleNotification('a', '1', 't');
    await system.showSimpleNotification('b', '2', 't');
    vi.setSystemTime(Date.now() + 100_000);
    await system.showSimpleNotification('c', '3', 't');
    const ids = platform.notifications.shown.map((n) => n.id);
    expect(ids).toEqual([86_399_999, 86_400_000, 99_999]);
    expect(new Set(ids).size).toBe(3);
  });

  it('plays the sound, then a medium and 100 ms later a light vibration', async () => {
    await startSystem();
    const front = new NotificationFront(registry);
    const done = front.playMessageNotification();
    await vi.advanceTimersByTimeAsync(99);
    expect(platform.haptics.calls).toEqual([{ kind: 'impact', style: 'medium' }]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(platform.haptics.calls.map((c) => c.kind === 'impact' && c.style)).toEqual(['medium', 'light']);
    expect(platform.audioPlayers.created[0].played).toEqual([{ kind: 'asset', source: MESSAGE_SOUND_ASSET }]);
  });

  it('still vibrates and posts when the sound cannot be played', async () => {
    await startSystem();
    platform.audioPlayers.failing.add(MESSAGE_SOUND_ASSET);
    const shown = new NotificationFront(registry).showMessageNotification('1', 'hi', 1);
    await vi.advanceTimersByTimeAsync(100);
    await shown;
    expect(platform.haptics.calls).toHaveLength(2);
    expect(platform.notifications.shown.map((n) => n.body)).toEqual(['hi']);
  });

  it('brings the service up on the first message when start-up went on without it', async () => {
    const shown = new NotificationFront(registry).showMessageNotification('3', '你好', 8);
    await vi.advanceTimersByTimeAsync(100);
    await shown;
    expect(registry.isRegistered(NotificationService)).toBe(true);
    expect(platform.notifications.shown.map((n) => n.body)).toEqual(['你好']);
    expect(registry.delete(NotificationService)).toBe(false); // permanent
  });

  it('posts nothing when uninitialised, and the alert still plays', async () => {
    const system = new NotificationService(registry);
    registry.put(system, { permanent: true });
    const shown = new NotificationFront(registry).showMessageNotification('1', 'hi', 1);
    await vi.advanceTimersByTimeAsync(100);
    await shown;
    expect(system.isInitialized).toBe(false);
    expect(platform.notifications.shown).toEqual([]);
    expect(platform.haptics.calls).toHaveLength(2);
  });

  it('asks for the permission once, when the first chat opens', async () => {
    await startSystem();
    const ask = vi.spyOn(platform.notifications, 'requestPermission');
    new NotificationFront(registry);
    new NotificationFront(registry);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('a tap brings the app to the front 300 ms later; a tap without payload does nothing', async () => {
    await startSystem();
    platform.notifications.tap('');
    platform.notifications.tap(undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.lifecycle.broughtToFront).toBe(0);
    platform.notifications.tap('42');
    await vi.advanceTimersByTimeAsync(299);
    expect(platform.lifecycle.broughtToFront).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.lifecycle.broughtToFront).toBe(1);
  });

  it('a failing post is only a diagnostic', async () => {
    await startSystem();
    platform.notifications.failShow = new Error('denied');
    const shown = new NotificationFront(registry).showMessageNotification('1', 'hi', 1);
    await vi.advanceTimersByTimeAsync(100);
    await expect(shown).resolves.toBeUndefined();
  });
});
