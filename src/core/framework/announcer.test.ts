/*
 * Runs the announcer on fake timers, so the moment a text leaves, the cap on kept texts and the
 * clean-up on close are checked without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Announcer } from './announcer';

describe('Announcer', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps each text for a while, in order, the same text twice as two, and nothing blank', () => {
    vi.useFakeTimers();
    const announcer = new Announcer();
    const texts = () => announcer.announcements.value.map((a) => a.text);
    announcer.announce('对方：你好');
    vi.advanceTimersByTime(Announcer.keepMs / 2);
    announcer.announce('对方正在输入...');
    announcer.announce('对方正在输入...');
    announcer.announce('  ');
    expect(texts()).toEqual(['对方：你好', '对方正在输入...', '对方正在输入...']);

    vi.advanceTimersByTime(Announcer.keepMs / 2);
    expect(texts()).toEqual(['对方正在输入...', '对方正在输入...']);
    vi.advanceTimersByTime(Announcer.keepMs / 2);
    expect(texts()).toEqual([]);

    // Seven texts, 第0条 to 第6条, meet a cap of five. The first two leave early while their timers
    // still run, and onClose must clear those as well.
    for (let i = 0; i < Announcer.maxKept + 2; i++) announcer.announce(`第${i}条`);
    expect(texts()).toHaveLength(Announcer.maxKept);
    expect(texts().at(-1)).toBe(`第${Announcer.maxKept + 1}条`);
    announcer.onClose();
    expect(texts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
