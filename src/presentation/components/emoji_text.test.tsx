// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emojiCatalogue } from '../../core/models/chat/emoji_catalogue';
import { EmojiUtils } from '../../core/utils/emoji_utils';
import { EmojiText } from './emoji_text';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  EmojiUtils.initEmojiMap(emojiCatalogue);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function show(text: string): void {
  act(() => root.render(<EmojiText text={text} style={{ fontSize: 14, lineHeight: 1.4 }} />));
}

describe('EmojiText', () => {
  it.each(['<img src=x onerror=alert(1)>', '<b>粗</b> &amp; [<i>]'])('shows markup literally: %s', (text) => {
    show(text);
    expect(container.querySelectorAll('img, b, i')).toHaveLength(0);
    expect(container.textContent).toBe(text);
  });

  it('draws tokens as lazily loaded pictures between the text runs', () => {
    show('<img src=x>[笑脸]尾[没有]');
    const images = [...container.querySelectorAll('img')];
    expect(images.map((img) => [img.getAttribute('src'), img.getAttribute('loading'), img.alt])).toEqual([
      ['/assets/images/emoji/Smiling%20Face.png', 'lazy', '[笑脸]'],
    ]);
    expect(container.textContent).toBe('<img src=x>尾[没有]');
  });
});
