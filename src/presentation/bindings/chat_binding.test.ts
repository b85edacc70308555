import { describe, expect, it } from 'vitest';
import { matchedTimeFrom } from './chat_binding';

describe('matchedTimeFrom', () => {
  it.each([
    ['absent arguments', undefined, ''],
    ['arguments without the entry', { matchResult: {} }, ''],
    ['a null entry', { matchedTime: null }, ''],
    ['a non-object argument', 'x', ''],
    ['a matched time', { matchedTime: '2025-03-07 10:00:00' }, '2025-03-07 10:00:00'],
  ])('%s', (_case, args, expected) => {
    expect(matchedTimeFrom(args)).toBe(expected);
  });
});
