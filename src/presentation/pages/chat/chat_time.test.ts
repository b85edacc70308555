import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _formatTime } from './chat_time';

describe('_formatTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 10, 12, 30)); // 2025-03-10 12:30 local
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['today, blank separator', '2025-03-10 09:05:00', '09:05'],
    ['today, "T" and fraction', '2025-03-10T00:00:59.123', '00:00'],
    ['yesterday', '2025-03-09 23:59:00', '昨天 23:59'],
    ['yesterday at midnight', '2025-03-09T00:00:00', '昨天 00:00'],
    ['two days ago', '2025-03-08 14:05:09', '03-08 14:05'],
    ['tomorrow', '2025-03-11 08:00:00', '03-11 08:00'],
    ['another year has no year shown', '2024-12-31 23:00:00', '12-31 23:00'],
    // The date as written, whatever zone the text carries.
    ['a zone is not converted', '2025-03-10T23:10:00Z', '23:10'],
    ['unparseable', '下午三点', '下午三点'],
    ['impossible date', '2025-02-30 10:00:00', '2025-02-30 10:00:00'],
    ['empty', '', ''],
  ])('%s: %s → %s', (_name, input, expected) => {
    expect(_formatTime(input)).toBe(expected);
  });

  it('yesterday across a month and a year boundary', () => {
    vi.setSystemTime(new Date(2025, 0, 1, 8, 0));
    expect(_formatTime('2024-12-31 22:15:00')).toBe('昨天 22:15');
    expect(_formatTime('2024-12-30 22:15:00')).toBe('12-30 22:15');
  });

  it('yesterday is the calendar day before, also the day after a clock change', () => {
    const zone = process.env.TZ;
    // Summer time began there on 2025-03-30 at 02:00: that day had 23 hours.
    process.env.TZ = 'Europe/Berlin';
    try {
      vi.setSystemTime(new Date(2025, 2, 31, 0, 30));
      expect(_formatTime('2025-03-30 10:00:00')).toBe('昨天 10:00');
      expect(_formatTime('2025-03-29 23:30:00')).toBe('03-29 23:30');
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
