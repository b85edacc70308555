import { afterEach, describe, expect, it } from 'vitest';
import { log } from './core/framework/log';
import { ServiceRegistry } from './core/framework/service_registry';
import { initServices, type StartupStep } from './init_services';

class Early {}
class Late {}

const failing = (message: string) => async () => {
  throw new Error(message);
};

describe('initServices', () => {
  const registry = new ServiceRegistry();
  afterEach(() => {
    registry.reset();
    log.clear();
  });

  it('goes on past a guarded failure and logs it with its line', async () => {
    const steps: StartupStep[] = [
      { register: (r) => r.put(new Early()) },
      { register: failing('catalogue missing'), guarded: { failureLine: 'EmojiService初始化失败: ' } },
      { register: (r) => r.putAsync(Late, async () => new Late(), { permanent: true }) },
    ];
    await initServices(registry, steps);
    expect(registry.isRegistered(Early)).toBe(true);
    expect(registry.isRegistered(Late)).toBe(true);
    expect(log.lines()).toContain('EmojiService初始化失败: Error: catalogue missing');
  });

  it('stops at the first unguarded failure with its error', async () => {
    const steps: StartupStep[] = [
      { register: (r) => r.put(new Early()) },
      { register: failing('store closed') },
      { register: (r) => r.put(new Late()) },
    ];
    await expect(initServices(registry, steps)).rejects.toThrow('store closed');
    expect(registry.isRegistered(Early)).toBe(true);
    expect(registry.isRegistered(Late)).toBe(false);
  });

  it('awaits each step before the next begins', async () => {
    const order: string[] = [];
    const steps: StartupStep[] = [
      {
        register: async () => {
          await new Promise((done) => setTimeout(done, 5));
          order.push('slow');
        },
      },
      { register: () => order.push('next') },
    ];
    await initServices(registry, steps);
    expect(order).toEqual(['slow', 'next']);
  });
});
