import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestUser } from '../../../server/src/test_support';
import { WebSocketStatus } from '../../core/models/web_socket_status';
import { WebSocketService } from '../../core/services/web_socket_service';
import { ClosedSocketFactory } from '../../platform/fake/closed_socket_factory';
import { startAuthScreensClient, type AuthScreensClient } from './auth_screens_test_client';
import { LoginController } from './login_controller';
import { serviceForFile } from '../../test_support/live_service';

let user: TestUser;
let client: AuthScreensClient;

const live = serviceForFile();
beforeAll(async () => {
  user = await live.service.user('secret-pass-1');
});

function loginController(c: AuthScreensClient, phone: string, password: string): LoginController {
  const controller = c.registry.find(LoginController);
  controller.phoneController.value = phone;
  controller.passwordController.value = password;
  return controller;
}

describe('LoginController against the development service', () => {
  beforeEach(async () => {
    client = await startAuthScreensClient(live.service.server.url);
  });
  afterEach(() => {
    client.close();
  });

  it.each([
    ['both empty, not agreed', '', '', false, '请输入手机号和密码'],
    ['password of spaces', '13800138000', '   ', true, '请输入手机号和密码'],
    ['phone of spaces', ' ', 'whatever1', true, '请输入手机号和密码'],
    ['filled, not agreed', '13800138000', 'whatever1', false, '请先阅读并同意隐私政策'],
  ])('refuses %s without sending', async (_name, phone, password, agreed, message) => {
    await client.auth.setPrivacyPolicyAgreed(agreed);
    const controller = loginController(client, phone, password);
    const sent = vi.spyOn(controller.authService, 'login');
    await controller.login();
    expect(client.overlay.lines()).toEqual([`error 错误/${message}`]);
    expect(sent).not.toHaveBeenCalled();
    expect(controller.loading.value).toBe(false);
  });

  it('signs in with trimmed values, registers the socket, then opens "/home" as the only route', async () => {
    await client.auth.setPrivacyPolicyAgreed(true);
    const controller = loginController(client, `  ${user.phone} `, ` ${user.password}  `);
    const registering: boolean[] = [];
    client.auth.isWebSocketRegisteringObs.listen((v) => registering.push(v));
    const routeWhenRegistered: string[] = [];
    client.registry.find(WebSocketService).status.listen((s) => {
      if (s === WebSocketStatus.registered) routeWhenRegistered.push(client.navigator.currentRoute);
    });

    await controller.login();

    expect(client.overlay.lines()).toEqual([]);
    expect(client.storage.getString('token')).toBe(client.auth.token);
    expect(client.auth.token).toMatch(/.+/);
    expect(JSON.parse(client.storage.getString('userInfo')!)).toMatchObject({
      id: user.id,
      linkPhone: user.phone,
    });
    expect(registering).toEqual([true, false]);
    // The socket registered while the login screen was still up.
    expect(routeWhenRegistered).toEqual(['/login']);
    expect(client.navigator.stack.value.map((e) => e.name)).toEqual(['/home']);
    expect(client.registry.isRegistered(LoginController)).toBe(false);
    expect(controller.loading.value).toBe(false);
  });

  it('sends one request for two quick taps', async () => {
    await client.auth.setPrivacyPolicyAgreed(true);
    const controller = loginController(client, user.phone, user.password);
    const sent = vi.spyOn(controller.authService, 'login');
    await Promise.all([controller.login(), controller.login()]);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(client.navigator.currentRoute).toBe('/home');
  });

  it('shows rejected credentials and stores nothing', async () => {
    await client.auth.setPrivacyPolicyAgreed(true);
    const controller = loginController(client, user.phone, 'wrong-password');
    await controller.login();
    expect(client.overlay.lines()).toEqual(['error 错误/账号或密码错误']);
    expect(client.storage.getString('token')).toBeNull();
    expect(client.navigator.currentRoute).toBe('/login');
    expect(controller.loading.value).toBe(false);
    // The next try works: the guard was released.
    controller.passwordController.value = user.password;
    await controller.login();
    expect(client.navigator.currentRoute).toBe('/home');
  });

  it('toggles the password visibility', () => {
    const controller = client.registry.find(LoginController);
    expect([controller.togglePasswordVisibility(), controller.togglePasswordVisibility()]).toEqual([
      true,
      false,
    ]);
    expect(controller.isPasswordVisible).toBe(false);
  });

  it('persists the agreement through the auth controller', async () => {
    const controller = client.registry.find(LoginController);
    controller.isPrivacyPolicyAgreed = true;
    await vi.waitFor(() => expect(controller.isPrivacyPolicyAgreed).toBe(true));
    expect(client.storage.getBool('privacyPolicyAgreed')).toBe(true);
  });

  it.each([
    ['userAgreementTapRecognizer', '/terms_of_service'],
    ['privacyPolicyTapRecognizer', '/privacy_policy'],
  ] as const)('%s pushes %s above the login screen', (field, route) => {
    client.registry.find(LoginController)[field]();
    expect(client.navigator.stack.value.map((e) => e.name)).toEqual(['/login', route]);
  });
});

describe('LoginController when the socket cannot connect', () => {
  beforeEach(async () => {
    client = await startAuthScreensClient(live.service.server.url, {
      sockets: new ClosedSocketFactory(),
      agreed: true,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    client.close();
    vi.useRealTimers();
  });

  it('still opens "/home", after the socket error snackbar', async () => {
    const controller = loginController(client, user.phone, user.password);
    let done = false;
    const login = controller.login().then(() => (done = true));
    // The HTTP answers arrive in real time; the socket's retry waits run on the fake clock.
    while (!done) {
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await login;
    expect(client.overlay.lines()).toEqual(['error 错误/WebSocket连接失败']);
    expect(client.navigator.currentRoute).toBe('/home');
    expect(client.auth.userInfo?.id).toBe(user.id);
  });
});
