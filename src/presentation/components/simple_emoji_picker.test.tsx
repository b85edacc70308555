// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegistryProvider } from '../../core/framework/registry_context';
import { ServiceRegistry } from '../../core/framework/service_registry';
import { emojiCatalogue } from '../../core/models/chat/emoji_catalogue';
import type { EmojiData } from '../../core/models/chat/emoji_data';
import { EmojiUtils } from '../../core/utils/emoji_utils';
import { PlatformKey } from '../../core/registry_keys';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { SimpleEmojiPicker } from './simple_emoji_picker';
import { mountRoot, type TestRoot } from '../../test_support/render';

let view: TestRoot;
let registry: ServiceRegistry;
let platform: FakePlatform;
let selected: string[];

beforeEach(() => {
  platform = createFakePlatform();
  registry = new ServiceRegistry({ scheduleFrame: () => () => {} });
  registry.put(platform, { key: PlatformKey });
  selected = [];
  view = mountRoot();
});

afterEach(() => {
  view.unmount();
});

async function open(): Promise<void> {
  await view.renderAsync(
    <RegistryProvider registry={registry}>
      <SimpleEmojiPicker onEmojiSelected={(e: EmojiData) => selected.push(e.code)} />
    </RegistryProvider>,
  );
}

const section = (label: string) => view.container.querySelector(`section[aria-label="${label}"]`);
const click = async (element: Element | null | undefined) => {
  await act(async () => (element as HTMLElement).click());
};

describe('SimpleEmojiPicker', () => {
  it('starts with the whole catalogue when nothing was used, and lists a chosen emoji as recent when next opened', async () => {
    await open();
    expect(section('最近使用')).toBeNull();
    const all = section('所有表情')!;
    expect(all.querySelectorAll('button')).toHaveLength(140);

    await click(all.querySelector('button[aria-label="笑脸"]'));
    expect(selected).toEqual(['[笑脸]']);
    // Not under the finger: the grid stays where it was for this showing.
    expect(section('最近使用')).toBeNull();
    expect(platform.preferences.stored.get('recent_emojis')).toEqual(['[笑脸]']);

    view.unmount();
    view = mountRoot();
    await open();
    expect(section('最近使用')!.querySelectorAll('button')).toHaveLength(1);
  });

  it('reports the backspace key without touching the recent list', async () => {
    await open();
    await click(view.container.querySelector('button[aria-label="退格"]'));
    expect(selected).toEqual(['[BACKSPACE]']);
    expect(section('最近使用')).toBeNull();
  });

  it('shows for every name the one picture that message text shows for it', async () => {
    EmojiUtils.initEmojiMap(emojiCatalogue);
    await open();
    const pickerFiles = new Map<string, Set<string>>();
    for (const cell of section('所有表情')!.querySelectorAll('button')) {
      const name = cell.getAttribute('aria-label')!;
      const file = cell.querySelector('img')!.getAttribute('src')!;
      pickerFiles.set(name, new Set([...(pickerFiles.get(name) ?? []), file]));
    }
    const text = mountRoot();
    const mismatches: string[] = [];
    for (const [name, files] of pickerFiles) {
      await text.renderAsync(EmojiUtils.buildRichText(`[${name}]`, {}));
      const shown = text.container.querySelector('img')?.getAttribute('src');
      if (files.size !== 1 || !files.has(shown ?? '')) mismatches.push(`${name}: ${[...files]} / ${shown}`);
    }
    text.unmount();
    expect(mismatches).toEqual([]);
    expect(pickerFiles.size).toBe(new Set(emojiCatalogue.map((e) => e.name)).size);
  });
});
