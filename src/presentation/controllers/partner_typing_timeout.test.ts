/*
 * Drives PartnerTypingTimeout with a bare Observable and fake timers, so the 6 s expiry is checked
 * to the millisecond without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/framework/observable';
import { PartnerTypingTimeout } from './partner_typing_timeout';

describe('PartnerTypingTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides the indicator 6 s after the last typing start; each start re-arms it; an end hides it at once', () => {
    const typing = new Observable(false);
    const timeout = new PartnerTypingTimeout(typing);
    timeout.started();
    vi.advanceTimersByTime(5000);
    timeout.started();
    // The second start, at 5 s, moved the expiry from 6 s to 11 s; this stops at 10.999 s.
    vi.advanceTimersByTime(5999);
    expect(typing.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(typing.value).toBe(false);

    timeout.started();
    timeout.ended();
    expect(typing.value).toBe(false);
    // The end cancelled the expiry: a later start is not cut short by it.
    vi.advanceTimersByTime(3000);
    timeout.started();
    vi.advanceTimersByTime(3000);
    expect(typing.value).toBe(true);
    timeout.dispose();
    // Disposing cancels the pending expiry without touching the value, so it stays true.
    vi.advanceTimersByTime(10_000);
    expect(typing.value).toBe(true);
  });
});
