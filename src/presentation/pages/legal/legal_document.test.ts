import { describe, expect, it } from 'vitest';
import { updateDateLine } from './legal_document';

describe('updateDateLine', () => {
  it.each([
    [new Date(2024, 1, 5), '最后更新日期：2024年2月5日'],
    [new Date(2024, 1, 6), '最后更新日期：2024年2月6日'],
    [new Date(2025, 11, 31, 23, 59), '最后更新日期：2025年12月31日'],
    [new Date(2026, 0, 1, 0, 0), '最后更新日期：2026年1月1日'],
  ])('%s', (day, expected) => {
    expect(updateDateLine(day)).toBe(expected);
  });
});
