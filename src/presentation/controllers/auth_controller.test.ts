import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/framework/app_navigator';
import { Observable } from '../../core/framework/observable';
import { Overlay, type SnackbarSpec } from '../../core/framework/overlay';
import { ServiceRegistry } from '../../core/framework/service_registry';
import { UserInfo } from '../../core/models/user/user_info';
import { WebSocketStatus } from '../../core/models/web_socket_status';
import { AuthSessionKey, PlatformKey } from '../../core/registry_keys';
import { StorageService } from '../../core/services/storage_service';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { AuthController, type AuthSocket } from './auth_controller';

const profile = new UserInfo(7, 'tok', '13900000000', '匿名用户7');

/** The socket service's surface that AuthController uses, scripted. */
class ScriptedSocketService implements AuthSocket {
  readonly status = new Observable(WebSocketStatus.disconnected);
  connectResult = true;
  registerResult = true;
  readonly calls: string[] = [];
  get isRegistered() {
    return this.status.value === WebSocketStatus.registered;
  }
  async connectWithRetry() {
    this.calls.push('connectWithRetry');
    return this.connectResult;
  }
  async register(userId: number) {
    this.calls.push(`register ${userId}`);
    if (this.registerResult) this.status.value = WebSocketStatus.registered;
    return this.registerResult;
  }
  reconnectAs(userId: number) {
    this.calls.push(`reconnectAs ${userId}`);
  }
  disconnect() {
    this.calls.push('disconnect');
    this.status.value = WebSocketStatus.disconnected;
  }
}

let registry: ServiceRegistry;
let platform: FakePlatform;
let storage: StorageService;
let socket: ScriptedSocketService;
let navigator: AppNavigator;
let snackbars: SnackbarSpec[];

beforeEach(async () => {
  vi.useFakeTimers();
  registry = new ServiceRegistry({ scheduleFrame: () => () => {} });
  platform = createFakePlatform();
  registry.put(platform, { key: PlatformKey });
  storage = await registry.putAsync(StorageService, () => new StorageService(registry).init());
  socket = new ScriptedSocketService();
  navigator = registry.put(
    new AppNavigator(registry, [{ name: '/login', load: () => ({ page: () => null }) }]),
  );
  vi.spyOn(navigator, 'replaceAll');
  snackbars = [];
  const overlay = registry.put(new Overlay(registry));
  overlay.snackbar.listen((shown) => shown && snackbars.push(shown));
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

async function start(): Promise<AuthController> {
  const controller = registry.put(new AuthController(registry, { storage, webSocketService: socket }));
  await controller.initCompleter;
  return controller;
}

describe('restoring the stored state', () => {
  it('restores token, profile and agreement, and connects the socket 500 ms later', async () => {
    await storage.saveString('token', 'abc');
    await storage.saveString('userInfo', JSON.stringify(profile.toJson()));
    await storage.saveBool('privacyPolicyAgreed', true);
    const auth = await start();
    expect([auth.token, auth.userInfo?.id, auth.isPrivacyPolicyAgreed]).toEqual(['abc', 7, true]);
    await vi.advanceTimersByTimeAsync(499);
    expect(socket.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.calls).toEqual(['connectWithRetry', 'register 7']);
    // The HTTP client and the socket see the same state through the session key.
    expect(registry.find(AuthSessionKey).token).toBe('abc');
  });

  it('a stored profile without "loginName" is discarded; the token stays', async () => {
    const { loginName: _dropped, ...broken } = profile.toJson();
    await storage.saveString('token', 'abc');
    await storage.saveString('userInfo', JSON.stringify(broken));
    const auth = await start();
    expect(auth.userInfo).toBeNull();
    expect(auth.token).toBe('abc');
    expect(storage.getString('userInfo')).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.calls).toEqual([]);
  });

  it('a stored token without a profile never connects; the next profile does', async () => {
    await storage.saveString('token', 'abc');
    const auth = await start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.calls).toEqual([]);
    await auth.setUserInfo(profile);
    expect(socket.calls).toEqual(['connectWithRetry', 'register 7']);
    expect(JSON.parse(storage.getString('userInfo')!)).toEqual(profile.toJson());
  });

  it('completes its signal even when the stored state cannot be read', async () => {
    await storage.saveString('userInfo', '{not json');
    platform.preferences.failWrites = new Error('disk full');
    const auth = await start();
    expect(auth.userInfo).toBeNull();
  });
});

describe('connecting the socket', () => {
  it.each([
    [
      'the connection fails',
      { connectResult: false },
      'WebSocket连接失败',
      ['connectWithRetry', 'reconnectAs 7'],
    ],
    [
      'the registration fails',
      { registerResult: false },
      'WebSocket注册失败',
      ['connectWithRetry', 'register 7'],
    ],
  ])(
    'shows an error snackbar when %s, and leaves the socket trying',
    async (_name, script, message, calls) => {
      const auth = await start();
      Object.assign(socket, script);
      await auth.setUserInfo(profile);
      expect(snackbars.map((s) => [s.title, s.message])).toEqual([['错误', message]]);
      expect(auth.isWebSocketRegistering).toBe(false);
      // register() has already set the user, from which the socket reconnects by itself.
      expect(socket.calls).toEqual(calls);
    },
  );

  it('returns true at once when already registered, without marking a registration', async () => {
    const auth = await start();
    await auth.setUserInfo(profile);
    const marks: boolean[] = [];
    auth.isWebSocketRegisteringObs.listen((v) => marks.push(v));
    await expect(auth.connectWebSocket()).resolves.toBe(true);
    expect(marks).toEqual([]);
  });

  it('reconnects on return to the foreground only when the socket is not registered', async () => {
    const auth = await start();
    await auth.setUserInfo(profile);
    socket.calls.length = 0;
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.calls).toEqual([]);
    socket.status.value = WebSocketStatus.disconnected;
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.calls).toEqual(['connectWithRetry', 'register 7']);
  });
});

describe('setters and sign-out', () => {
  it.each([
    ['setToken', (a: AuthController) => a.setToken('new'), (a: AuthController) => a.token, null],
    [
      'setPrivacyPolicyAgreed',
      (a: AuthController) => a.setPrivacyPolicyAgreed(true),
      (a: AuthController) => a.isPrivacyPolicyAgreed,
      false,
    ],
    ['setUserInfo', (a: AuthController) => a.setUserInfo(profile), (a: AuthController) => a.userInfo, null],
  ] as const)(
    '%s keeps the old value and shows the error when the write fails',
    async (_name, set, read, old) => {
      const auth = await start();
      platform.preferences.failWrites = new Error('disk full');
      await set(auth);
      expect(read(auth)).toBe(old);
      expect(snackbars.map((s) => [s.title, s.message])).toEqual([['错误', 'Error: disk full']]);
      expect(socket.calls).toEqual([]);
    },
  );

  it('logout disconnects, clears the sign-in, agreement and pairing keys, and opens "/login"', async () => {
    const auth = await start();
    await auth.setToken('abc');
    await auth.setUserInfo(profile);
    await auth.setPrivacyPolicyAgreed(true);
    await storage.saveString('match_result', '{}');
    await storage.saveString('matchedTime', '2025-03-01 14:05:09');
    await storage.saveBool('is_first_run', false);

    await auth.logout();

    expect(socket.calls.at(-1)).toBe('disconnect');
    expect([auth.token, auth.userInfo, auth.isPrivacyPolicyAgreed]).toEqual([null, null, false]);
    for (const key of ['token', 'userInfo', 'match_result', 'matchedTime'])
      expect(storage.getString(key)).toBeNull();
    expect(storage.getBool('privacyPolicyAgreed')).toBe(false);
    expect(storage.getBool('is_first_run')).toBe(false);
    expect(navigator.replaceAll).toHaveBeenCalledWith('/login');
  });
});
