// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emojiCatalogue } from '../../core/models/chat/emoji_catalogue';
import { EmojiUtils } from '../../core/utils/emoji_utils';
import { EmojiText } from './emoji_text';
import { mountRoot, type TestRoot } from '../../test_support/render';

let view: TestRoot;

// Fills the emoji map and makes a fresh root before each test, so no rendered output carries over.
beforeEach(() => {
  EmojiUtils.initEmojiMap(emojiCatalogue);
  view = mountRoot();
});

afterEach(() => {
  view.unmount();
});

function show(text: string): void {
  view.render(<EmojiText text={text} style={{ fontSize: 14, lineHeight: 1.4 }} />);
}

describe('EmojiText', () => {
  it.each(['<img src=x onerror=alert(1)>', '<b>粗</b> &amp; [<i>]'])('shows markup literally: %s', (text) => {
    show(text);
    // Two checks are needed: no element may come from the markup, and the text must match exactly,
    // so the entity stays as typed instead of turning into a bare ampersand.
    expect(view.container.querySelectorAll('img, b, i')).toHaveLength(0);
    expect(view.container.textContent).toBe(text);
  });

  it('draws tokens as lazily loaded pictures between the text runs', () => {
    show('<img src=x>[笑脸]尾[没有]');
    const images = [...view.container.querySelectorAll('img')];
    // A single entry shows that the typed img tag made no picture and that the unknown token [没有]
    // stayed text.
    expect(images.map((img) => [img.getAttribute('src'), img.getAttribute('loading'), img.alt])).toEqual([
      ['/assets/images/emoji/Smiling%20Face.png', 'lazy', '[笑脸]'],
    ]);
    // The picture's alt is not part of textContent, so [笑脸] is absent here.
    expect(view.container.textContent).toBe('<img src=x>尾[没有]');
  });
});
