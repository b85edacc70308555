import { describe, expect, it } from 'vitest';
import { spansOfRange } from './byte_range';

describe('spansOfRange', () => {
  it.each([
    ['one piece, whole', [10], 0, 9, [{ index: 0, start: 0, end: 9 }]],
    [
      'across a boundary',
      [5, 5, 5],
      3,
      6,
      [
        { index: 0, start: 3, end: 4 },
        { index: 1, start: 0, end: 1 },
      ],
    ],
    [
      'from the middle of the first to the last byte',
      [4, 4, 2],
      1,
      9,
      [
        { index: 0, start: 1, end: 3 },
        { index: 1, start: 0, end: 3 },
        { index: 2, start: 0, end: 1 },
      ],
    ],
    ['the last byte of a piece only', [4, 4], 3, 3, [{ index: 0, start: 3, end: 3 }]],
    ['the first byte of a later piece only', [4, 4], 4, 4, [{ index: 1, start: 0, end: 0 }]],
    [
      'skipping empty pieces',
      [3, 0, 3],
      2,
      3,
      [
        { index: 0, start: 2, end: 2 },
        { index: 2, start: 0, end: 0 },
      ],
    ],
  ])('maps %s', (_name, sizes, start, end, spans) => {
    expect(spansOfRange(sizes, start, end)).toEqual(spans);
  });
});
