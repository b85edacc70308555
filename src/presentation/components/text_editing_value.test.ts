import { describe, expect, it } from 'vitest';
import { applyEmojiCode, BACKSPACE_CODE, type TextEditingValue } from './text_editing_value';

const value = (text: string, base: number, extent = base): TextEditingValue => ({
  text,
  selection: { base, extent },
});

describe('applyEmojiCode', () => {
  it.each([
    ['empty text', value('', -1), BACKSPACE_CODE, value('', -1)],
    ['no cursor placed: last code unit goes', value('abc', -1), BACKSPACE_CODE, value('ab', 2)],
    ['collapsed in the middle', value('abc', 2), BACKSPACE_CODE, value('ac', 1)],
    ['collapsed at the start does nothing', value('abc', 0), BACKSPACE_CODE, value('abc', 0)],
    ['a range goes, cursor at its start', value('abcdef', 1, 4), BACKSPACE_CODE, value('aef', 1)],
    ['a backwards range counts the same', value('abcdef', 4, 1), BACKSPACE_CODE, value('aef', 1)],
    [
      'only the closing bracket of a token goes',
      value('hi[微笑脸]', 7),
      BACKSPACE_CODE,
      value('hi[微笑脸', 6),
    ],
    // A surrogate pair is two code units: one backspace leaves the lone high surrogate.
    ['one code unit of a surrogate pair', value('a😀', -1), BACKSPACE_CODE, value('a\ud83d', 2)],
    ['no cursor placed: token appended', value('ab', -1), '[笑脸]', value('ab[笑脸]', 6)],
    ['collapsed: token inserted at the cursor', value('ab', 1), '[笑脸]', value('a[笑脸]b', 5)],
    ['range replaced by the token', value('abcdef', 1, 4), '[笑脸]', value('a[笑脸]ef', 5)],
    ['backwards range replaced', value('abcdef', 4, 1), '[笑脸]', value('a[笑脸]ef', 5)],
    ['insert into empty text at 0', value('', 0), '[笑脸]', value('[笑脸]', 4)],
  ])('%s', (_name, before, code, after) => {
    expect(applyEmojiCode(before, code)).toEqual(after);
  });
});
