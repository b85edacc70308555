import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy_module';

describe('lazyModule', () => {
  it('loads once for calls made before and after the load settles', async () => {
    const load = vi.fn(async () => ({ value: 1 }));
    const get = lazyModule(load);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers a failed load with its error, to every waiting call, and loads again on the next call', async () => {
    const gone = new Error('chunk gone');
    const load = vi.fn<() => Promise<{ value: number }>>().mockRejectedValueOnce(gone);
    load.mockResolvedValue({ value: 2 });
    const get = lazyModule(load);
    const waiting = [get(), get()];
    for (const call of waiting) await expect(call).rejects.toBe(gone);
    expect(await get()).toEqual({ value: 2 });
    expect(await get()).toEqual({ value: 2 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
