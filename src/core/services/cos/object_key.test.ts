import { afterEach, describe, expect, it, vi } from 'vitest';
import { objectKey } from './object_key';

describe('objectKey', () => {
  afterEach(() => vi.restoreAllMocks());

  it('puts 128 random bits, every byte as two hex digits, after the milliseconds', () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      if (array instanceof Uint8Array) array.forEach((_, i) => (array[i] = i * 17));
      return array;
    });
    expect(objectKey('image', '42', 'jpg', 1_700_000_000_000)).toBe(
      'image/42/1700000000000_00112233445566778899aabbccddeeff.jpg',
    );
  });

  it('names two uploads of the same millisecond apart', () => {
    const keys = new Set(Array.from({ length: 100 }, () => objectKey('audio', '7', 'm4a', 1)));
    expect(keys.size).toBe(100);
    for (const key of keys) expect(key).toMatch(/^audio\/7\/1_[0-9a-f]{32}\.m4a$/);
  });
});
