// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CapacitorConnectivity } from './capacitor_connectivity';

describe('CapacitorConnectivity (web)', () => {
  it('reports an online browser of unknown kind as a network, and offline as none', async () => {
    const connectivity = new CapacitorConnectivity();
    expect(await connectivity.current()).toEqual(['wifi']);
    const reports: string[][] = [];
    const stop = connectivity.onChange((kinds) => reports.push(kinds));
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(reports).toEqual([['wifi'], ['none'], ['wifi']]);
  });
});
