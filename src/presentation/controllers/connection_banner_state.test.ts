import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/framework/observable';
import { WebSocketStatus } from '../../core/models/web_socket_status';
import { ConnectionBannerState, OFFLINE_TEXT, RECONNECTING_TEXT } from './connection_banner_state';

const { disconnected, connecting, connected, registered } = WebSocketStatus;

function setUp(initial: WebSocketStatus = registered) {
  const status = new Observable(initial);
  const online = new Observable(true);
  const keepsConnection = new Observable(true);
  const signingIn = new Observable(false);
  const state = new ConnectionBannerState(status, online, [keepsConnection, signingIn]);
  state.onInit();
  return { status, online, keepsConnection, signingIn, state };
}

describe('ConnectionBannerState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the reconnecting text only after 2 s without registration, and hides it on registration', () => {
    const { status, state } = setUp();
    status.value = disconnected;
    vi.advanceTimersByTime(1999);
    expect(state.text.value).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.text.value).toBe(RECONNECTING_TEXT);
    // The reconnection's own steps keep the banner.
    status.value = connecting;
    status.value = connected;
    expect(state.text.value).toBe(RECONNECTING_TEXT);
    status.value = registered;
    expect(state.text.value).toBeNull();
  });

  it('counts the 2 s from the loss of registration, through the reconnection steps, afresh after each return', () => {
    const { status, state } = setUp();
    status.value = disconnected;
    vi.advanceTimersByTime(1500);
    status.value = registered;
    status.value = disconnected;
    vi.advanceTimersByTime(1500);
    expect(state.text.value).toBeNull();
    status.value = connecting;
    vi.advanceTimersByTime(499);
    expect(state.text.value).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.text.value).toBe(RECONNECTING_TEXT);
  });

  it('says the device is offline while it has no network, and switches text when the network returns', () => {
    const { status, online, state } = setUp();
    online.value = false;
    status.value = disconnected;
    vi.advanceTimersByTime(2000);
    expect(state.text.value).toBe(OFFLINE_TEXT);
    online.value = true;
    expect(state.text.value).toBe(RECONNECTING_TEXT);
    online.value = false;
    expect(state.text.value).toBe(OFFLINE_TEXT);
  });

  it('promises a reconnection only while something tries to connect', () => {
    const { status, keepsConnection, signingIn, state } = setUp();
    status.value = disconnected;
    keepsConnection.value = false;
    vi.advanceTimersByTime(2000);
    expect(state.text.value).toBeNull();
    signingIn.value = true;
    expect(state.text.value).toBe(RECONNECTING_TEXT);
    signingIn.value = false;
    expect(state.text.value).toBeNull();
    keepsConnection.value = true;
    expect(state.text.value).toBe(RECONNECTING_TEXT);
  });

  it('an app that never registered shows the banner 2 s after start; a closed state shows nothing more', () => {
    const { state } = setUp(disconnected);
    vi.advanceTimersByTime(2000);
    expect(state.text.value).toBe(RECONNECTING_TEXT);

    const { status, state: closed } = setUp();
    status.value = disconnected;
    closed.onClose();
    vi.advanceTimersByTime(5000);
    expect(closed.text.value).toBeNull();
  });
});
