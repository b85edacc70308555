import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../../core/framework/service_registry';
import { emojiCatalogue } from '../../core/models/chat/emoji_catalogue';
import type { EmojiData } from '../../core/models/chat/emoji_data';
import { PlatformKey } from '../../core/registry_keys';
import { EmojiImageCache } from '../../core/utils/emoji_image_cache';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { SimpleEmojiPickerState } from './simple_emoji_picker_state';

const row = (n: number): EmojiData => emojiCatalogue[n - 1];
const codes = (list: readonly EmojiData[]) => list.map((e) => e.code);

let platform: FakePlatform;
let registry: ServiceRegistry;
let frames: (() => void)[];
let selected: EmojiData[];

/** A fresh showing of the panel, as each opening makes one. */
async function openPanel(): Promise<SimpleEmojiPickerState> {
  const state = new SimpleEmojiPickerState(
    registry,
    (e) => selected.push(e),
    (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
  );
  await state.attach();
  return state;
}

beforeEach(() => {
  platform = createFakePlatform();
  registry = new ServiceRegistry({ scheduleFrame: () => () => {} });
  registry.put(platform, { key: PlatformKey });
  frames = [];
  selected = [];
});

describe('SimpleEmojiPickerState recent list', () => {
  it('moves a chosen emoji to the front without repeating it, keeps 8 and stores the tokens', async () => {
    const state = await openPanel();
    for (const n of [10, 11, 12, 13, 15, 16, 17, 18]) await state.handleEmojiSelected(row(n));
    await state.handleEmojiSelected(row(12));
    expect(platform.preferences.stored.get('recent_emojis')).toEqual(
      codes([12, 18, 17, 16, 15, 13, 11, 10].map(row)),
    );

    await state.handleEmojiSelected(row(19));
    const expected = codes([19, 12, 18, 17, 16, 15, 13, 11].map(row));
    expect(platform.preferences.stored.get('recent_emojis')).toEqual(expected);
    expect(selected.map((e) => e.code)).toEqual(codes([10, 11, 12, 13, 15, 16, 17, 18, 12, 19].map(row)));
    state.dispose();
    expect(codes((await openPanel()).recentEmojis.value)).toEqual(expected);
  });

  it('keeps the shown recent row as it opened while picks are made, so the grid never moves under the finger', async () => {
    platform.preferences.stored.set('recent_emojis', codes([30, 31].map(row)));
    const state = await openPanel();
    const shown = state.recentEmojis.value;
    const changes = vi.fn();
    state.recentEmojis.listen(changes);
    for (const n of [40, 31, 41]) await state.handleEmojiSelected(row(n));
    expect(state.recentEmojis.value).toBe(shown);
    expect(changes).not.toHaveBeenCalled();
    expect(platform.preferences.stored.get('recent_emojis')).toEqual(codes([41, 31, 40, 30].map(row)));
  });

  it('brings a shared token back as its earlier row after a restart', async () => {
    const first = await openPanel();
    await first.handleEmojiSelected(row(2));
    first.dispose();

    const reopened = await openPanel();
    expect(reopened.recentEmojis.value).toEqual([row(1)]);
  });

  it('loads at most 8 of the stored tokens and drops those the catalogue lacks', async () => {
    const stored = ['[不存在]', ...codes([20, 21, 22, 23, 24, 25, 26, 27, 28, 29].map(row))];
    platform.preferences.stored.set('recent_emojis', stored);
    const state = await openPanel();
    expect(codes(state.recentEmojis.value)).toEqual(stored.slice(1, 9));
    expect(state.initialized.value).toBe(true);
    // Loading does not rewrite the stored value.
    expect(platform.preferences.stored.get('recent_emojis')).toEqual(stored);
  });

  it('never adds the backspace key', async () => {
    const state = await openPanel();
    state.handleBackspace();
    expect(selected.map((e) => [e.code, e.name, e.assetPath])).toEqual([['[BACKSPACE]', '退格', '']]);
    expect(state.recentEmojis.value).toEqual([]);
    expect(platform.preferences.stored.has('recent_emojis')).toBe(false);
  });

  it('survives a failing store: empty on load, the pick still delivered, both on the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    platform.preferences.failLoad = new Error('store closed');
    platform.preferences.failWrites = new Error('store closed');
    const state = await openPanel();
    expect([state.initialized.value, state.recentEmojis.value]).toEqual([true, []]);
    await state.handleEmojiSelected(row(5));
    expect(selected).toEqual([row(5)]);
    await expect(SimpleEmojiPickerState.preloadEmojiData(registry)).resolves.toBeUndefined();
    expect(warn.mock.calls.map(([line]) => String(line).split(':')[0])).toEqual([
      '加载最近使用表情失败',
      '保存最近使用表情失败',
      '预加载表情数据失败',
    ]);
    warn.mockRestore();
  });
});

describe('SimpleEmojiPickerState picture warm-up', () => {
  const decoded: string[] = [];
  const original = EmojiImageCache.decoder;
  beforeEach(() => {
    decoded.length = 0;
    EmojiImageCache.decoder = async (url) => void decoded.push(url);
  });
  afterEach(() => {
    EmojiImageCache.decoder = original;
  });

  it('decodes the recent pictures and rows 1 to 100 after the first frame, each path once per process', async () => {
    platform.preferences.stored.set('recent_emojis', [row(120).code]);
    EmojiImageCache.getImage(row(3).assetPath); // already shown once: not decoded again
    const state = await openPanel();
    expect(decoded).toEqual([]);
    frames.shift()!();
    const expectedPaths = [row(120), ...emojiCatalogue.slice(0, 100)]
      .map((e) => e.assetPath)
      .filter((p, i, all) => all.indexOf(p) === i && p !== row(3).assetPath);
    expect(decoded).toEqual(expectedPaths.map((p) => EmojiImageCache.getImage(p).url));
    expect(state.imagesWarmedUp).toBe(true);

    decoded.length = 0;
    await openPanel();
    frames.shift()!();
    expect(decoded).toEqual([]);
  });

  it('skips the warm-up when the panel closed before the frame', async () => {
    const state = await openPanel();
    state.dispose();
    expect(frames).toEqual([]);
    expect(decoded).toEqual([]);
  });
});
