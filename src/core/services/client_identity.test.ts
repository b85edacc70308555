/*
 * Checks which User-Agent a ClientIdentity hands to a fake web view while an agreement flag flips,
 * and that the device model stays unread before the agreement.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../framework/observable';
import { FakeDeviceInfo } from '../../platform/fake/fake_device_info';
import { FakeWebViewUserAgent } from '../../platform/fake/fake_web_view_user_agent';
import type { DeviceInfo } from '../../platform/platform';
import { ClientIdentity } from './client_identity';

describe('ClientIdentity', () => {
  it('gives the web view the bare identification until the agreement, the device one after, and back on logout', async () => {
    const webView = new FakeWebViewUserAgent();
    const agreed = new Observable(false);
    const read: string[] = [];
    const device = new FakeDeviceInfo();
    const watched: DeviceInfo = {
      // The comma expression records the read before answering, so an empty list later proves the
      // model was not asked for.
      model: () => (read.push('model'), device.model()),
      release: () => device.release(),
      appVersion: () => device.appVersion(),
    };
    const identity = new ClientIdentity(webView, watched, agreed);
    identity.onInit();
    await identity.settled;
    expect(webView.values).toEqual(['Quorvel/1.0.0']);
    expect(read).toEqual([]);

    // Three flips without an await between them queue up; settled is read after the last one, so
    // waiting on it covers them all.
    agreed.value = true;
    agreed.value = false;
    agreed.value = true;
    await identity.settled;
    // Applied in order, so the last state is the one that stays.
    expect(webView.values.at(-1)).toBe('QuorvelApp/1.0.0 (Pixel 7; Android 14)');
    agreed.value = false;
    await identity.settled;
    expect(webView.values.at(-1)).toBe('Quorvel/1.0.0');

    identity.onClose();
    // The listener is gone by now, so this flip must not reach the web view.
    agreed.value = true;
    await identity.settled;
    expect(webView.values.at(-1)).toBe('Quorvel/1.0.0');
  });
});
