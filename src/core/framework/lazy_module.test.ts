import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOAD_RETRY_DELAYS_MS, lazyModule } from './lazy_module';

describe('lazyModule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads once for calls made before and after the load settles', async () => {
    const load = vi.fn(async () => ({ value: 1 }));
    const get = lazyModule(load);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again after short waits, and the waiting calls get the module', async () => {
    const load = vi.fn<() => Promise<{ value: number }>>();
    load.mockRejectedValueOnce(new Error('dropped')).mockRejectedValueOnce(new Error('dropped'));
    load.mockResolvedValue({ value: 2 });
    const get = lazyModule(load);
    const waiting = Promise.all([get(), get()]);
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_DELAYS_MS[0]);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_DELAYS_MS[1]);
    expect(await waiting).toEqual([{ value: 2 }, { value: 2 }]);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('answers a load that keeps failing with its error, to every waiting call, and starts again on the next call', async () => {
    const gone = new Error('chunk gone');
    const load = vi.fn<() => Promise<{ value: number }>>().mockRejectedValue(gone);
    const get = lazyModule(load);
    const waiting = [get(), get()].map((call) => call.catch((error: unknown) => error));
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_DELAYS_MS.reduce((sum, ms) => sum + ms, 0));
    for (const call of waiting) expect(await call).toBe(gone);
    expect(load).toHaveBeenCalledTimes(LOAD_RETRY_DELAYS_MS.length + 1);

    load.mockResolvedValue({ value: 3 });
    expect(await get()).toEqual({ value: 3 });
    expect(await get()).toEqual({ value: 3 });
    expect(load).toHaveBeenCalledTimes(LOAD_RETRY_DELAYS_MS.length + 2);
  });
});
