/*
 * Checks how message text is cut into plain runs and emoji pictures, using the real catalogue.
 * Pieces are reduced to short strings, so a whole result can be compared at once, order and cuts
 * included.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emojiCatalogue } from '../models/chat/emoji_catalogue';
import { EmojiUtils, type InlinePiece } from './emoji_utils';

const style = { fontSize: 14 };

/** Pieces as short texts: plain runs as they are, pictures as "<file>". */
function shapes(pieces: InlinePiece[]): string[] {
  return pieces.map((p) =>
    p.kind === 'text' ? p.text : `<${p.assetPath.replace('assets/images/emoji/', '')}>`,
  );
}

describe('EmojiUtils.parseTextWithEmojis', () => {
  // The map is static and outlives a test; refilling it undoes the emptying done by the last one.
  beforeEach(() => EmojiUtils.initEmojiMap(emojiCatalogue));

  // A match runs from a "[" to the next "]" with at least one character between. In "[[笑脸]" it
  // starts at the first bracket, so the name looked up is "[笑脸", which has no entry.
  it.each([
    ['a shared token shows the later row', '你好[笑脸]再见', ['你好', '<Smiling Face.png>', '再见']],
    ['an unknown name stays literal', '看[不存在]啊', ['看', '[不存在]', '啊']],
    ['an extra "[" swallows the token', '[[笑脸]', ['[[笑脸]']],
    ['empty brackets are no match', '空[]括号', ['空[]括号']],
    ['back-to-back tokens', '[笑脸][愤怒脸]', ['<Smiling Face.png>', '<Angry Face.png>']],
    ['a bare name in brackets finds its entry', '[微笑脸]', ['<Slightly Smiling Face.png>']],
    ['line breaks are ordinary characters', '[笑\n脸]\n[笑脸]', ['[笑\n脸]', '\n', '<Smiling Face.png>']],
    ['matching is case-sensitive', '[backspace][BACKSPACE]', ['[backspace]', '[BACKSPACE]']],
    ['no token', 'plain text', ['plain text']],
    ['empty text', '', []],
  ])('%s', (_case, text, expected) => {
    expect(shapes(EmojiUtils.parseTextWithEmojis(text, style))).toEqual(expected);
  });

  it('keeps the style on every text run and draws pictures at 18 by 18', () => {
    const pieces = EmojiUtils.parseTextWithEmojis('a[笑脸]b[无名]', style);
    for (const piece of pieces) {
      // toBe asks for the very same style object, not an equal copy.
      if (piece.kind === 'text') expect(piece.style).toBe(style);
      else expect([piece.width, piece.height, piece.emoji.code]).toEqual([18, 18, '[笑脸]']);
    }
  });

  it('leaves every token literal while the map is empty', () => {
    EmojiUtils.initEmojiMap([]);
    expect(shapes(EmojiUtils.parseTextWithEmojis('[笑脸]x', style))).toEqual(['[笑脸]', 'x']);
  });
});
