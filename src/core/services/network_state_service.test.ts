import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../framework/service_registry';
import { PlatformKey } from '../registry_keys';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { FakeConnectivity } from '../../platform/fake/fake_connectivity';
import type { ConnectivityKind } from '../../platform/platform';
import { NetworkStateService } from './network_state_service';

async function setUp(initial: ConnectivityKind[] = ['wifi']) {
  const registry = new ServiceRegistry({ scheduleFrame: () => () => undefined });
  const platform = createFakePlatform({ connectivity: new FakeConnectivity(initial) });
  registry.put(platform, { key: PlatformKey });
  const service = registry.put(new NetworkStateService(registry));
  await Promise.resolve(); // the initial connectivity report
  const runs: string[] = [];
  service.registerRefreshCallback('home_refresh', () => runs.push('home'));
  return { registry, connectivity: platform.connectivity, service, runs };
}

describe('NetworkStateService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the actions only on the transition from offline to online', async () => {
    const { connectivity, service, runs } = await setUp();
    connectivity.set(['mobile']);
    connectivity.set(['wifi', 'vpn']);
    expect(runs).toEqual([]);
    connectivity.set([]);
    expect(service.isConnected.value).toBe(false);
    connectivity.set(['ethernet']);
    expect(service.isConnected.value).toBe(true);
    expect(runs).toEqual(['home']);
  });

  it('starting offline: the first report clears the flag and the next network runs the actions', async () => {
    const { connectivity, service, runs } = await setUp(['none']);
    expect(service.isConnected.value).toBe(false);
    connectivity.set(['wifi']);
    expect(runs).toEqual(['home']);
  });

  it('two returns within 5 s run once at once and once 5 s after the first run', async () => {
    const { connectivity, runs } = await setUp();
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    vi.advanceTimersByTime(1000);
    // a third return during the wait restarts the timer with the remaining time, not a fresh 5 s
    connectivity.set(['none']);
    connectivity.set(['mobile']);
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(2999);
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(runs).toHaveLength(2);
    vi.advanceTimersByTime(20000);
    expect(runs).toHaveLength(2);
  });

  it('keeps one action per name, in order of first registration, and survives failing actions', async () => {
    const { connectivity, service, runs } = await setUp();
    service.registerRefreshCallback('chat_refresh_1', () => {
      throw new Error('boom');
    });
    service.registerRefreshCallback('chat_refresh_2', () => Promise.reject(new Error('async boom')));
    service.registerRefreshCallback('last', () => runs.push('last'));
    service.registerRefreshCallback('home_refresh', () => runs.push('home v2'));
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    expect(runs).toEqual(['home v2', 'last']);

    service.unregisterRefreshCallback('last');
    service.unregisterRefreshCallback('never registered');
    vi.advanceTimersByTime(5000);
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    expect(runs).toEqual(['home v2', 'last', 'home v2']);
  });

  it('onClose cancels a pending run, drops the actions and stops listening', async () => {
    const { registry, connectivity, runs } = await setUp();
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    registry.delete(NetworkStateService);
    vi.advanceTimersByTime(10000);
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    expect(runs).toEqual(['home']);
  });
});
