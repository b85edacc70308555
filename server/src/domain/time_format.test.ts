import { describe, expect, it } from 'vitest';
import { formatLocalTime } from './time_format';

describe('formatLocalTime', () => {
  it('gives the local second, also when calls go back and forth between seconds', () => {
    const at = (h: number, m: number, s: number, ms: number) => new Date(2030, 0, 2, h, m, s, ms).getTime();
    const cases: [number, string][] = [
      [at(3, 4, 5, 678), '2030-01-02 03:04:05'],
      [at(3, 4, 5, 999), '2030-01-02 03:04:05'],
      [at(3, 4, 6, 0), '2030-01-02 03:04:06'],
      [at(3, 4, 5, 1), '2030-01-02 03:04:05'],
      [at(23, 59, 59, 500), '2030-01-02 23:59:59'],
      [at(23, 59, 59, 500) + 500, '2030-01-03 00:00:00'],
    ];
    expect(cases.map(([ms]) => formatLocalTime(ms))).toEqual(cases.map(([, text]) => text));
  });
});
