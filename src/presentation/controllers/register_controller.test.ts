/*
 * Runs the register screen's controller through a real navigator, service registry and HTTP
 * server, and judges it by what the user would notice: overlay lines, the current route and the
 * controller's observables. The first suite talks to the development service, so codes, accounts
 * and logins are real there; the second talks to a stub that answers false. Each test gets a fresh
 * client in the shared `client` variable, and opens the route before it looks the controller up.
 * Timers are faked once the client has started, which lets the countdown be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../core/services/auth_service';
import {
  startAuthScreensClient,
  startEnvelopeServer,
  type AuthScreensClient,
} from './auth_screens_test_client';
import { RegisterController } from './register_controller';
import { serviceForFile } from '../../test_support/live_service';

/**
 * Replaced in the beforeEach of both suites, so no test sees the navigation stack or overlay lines
 * of the one before.
 */
let client: AuthScreensClient;

const live = serviceForFile();

/** "/register" opened from the login screen, as the user does it. */
function openRegister(c: AuthScreensClient): RegisterController {
  // The push has to come first: the controller is in the registry while its route is open and gone
  // once the route is left.
  c.navigator.push('/register');
  return c.registry.find(RegisterController);
}

/**
 * Writes the text exactly as given, spaces included, so that the trimming under test is the
 * controller's own.
 */
function fill(controller: RegisterController, phone: string, code: string, password: string): void {
  controller.phoneController.value = phone;
  controller.verificationCodeController.value = code;
  controller.passwordController.value = password;
}

describe('RegisterController against the development service', () => {
  beforeEach(async () => {
    client = await startAuthScreensClient(live.service.server.url);
    // Only the timeout and interval functions are faked. Date and promises stay real, so requests
    // can still be awaited while the countdown stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    client.close();
    // Puts the real timers back, so the next beforeEach starts its client on them.
    vi.useRealTimers();
  });

  // Each field passes on its own, the password with exactly the minimum of 8 characters, so a row
  // that spoils one field meets that field's check. Rows with several faults pin the order: "no
  // password" is also not agreed, yet the password message must win. " abcdefghijk " is 13
  // characters raw and 11 trimmed, so it gets past the phone checks and fails on the empty code.
  const valid = { phone: '13800000000', code: '123456', password: '12345678' };
  it.each([
    ['all empty, not agreed', { phone: '', code: '', password: '' }, false, '请输入手机号'],
    ['phone of spaces', { ...valid, phone: '   ' }, true, '请输入手机号'],
    ['phone of 10', { ...valid, phone: '1380000000' }, true, '请输入正确的手机号'],
    ['phone of 12', { ...valid, phone: '138000000000' }, true, '请输入正确的手机号'],
    ['any 11 characters, no code', { ...valid, phone: ' abcdefghijk ', code: '' }, false, '请输入验证码'],
    ['code of spaces', { ...valid, code: '  ' }, true, '请输入验证码'],
    ['no password', { ...valid, password: '' }, false, '请输入密码'],
    ['password of spaces', { ...valid, password: '    ' }, true, '请输入密码'],
    ['password of 7', { ...valid, password: '1234567' }, true, '密码长度应在8-20之间'],
    ['password of 7 padded to 9', { ...valid, password: ' 1234567 ' }, true, '密码长度应在8-20之间'],
    ['password of 21', { ...valid, password: 'x'.repeat(21) }, true, '密码长度应在8-20之间'],
    ['valid, not agreed', valid, false, '请先阅读并同意隐私政策'],
  ])('register() refuses %s with the first failing check', async (_name, form, agreed, message) => {
    await client.auth.setPrivacyPolicyAgreed(agreed);
    const controller = openRegister(client);
    // The spy still calls through, so a form that slipped past the checks would reach the service
    // and be counted here.
    const sent = vi.spyOn(client.registry.find(AuthService), 'register');
    fill(controller, form.phone, form.code, form.password);
    await controller.register();
    // Comparing the whole list also proves that one message appears, not one per failing field.
    expect(client.overlay.lines()).toEqual([`plain 错误/${message}`]);
    expect(sent).not.toHaveBeenCalled();
  });

  it.each([
    ['', '请输入手机号'],
    ['  ', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
  ])('sendVerificationCode() refuses phone "%s"', async (phone, message) => {
    const controller = openRegister(client);
    controller.phoneController.value = phone;
    await controller.sendVerificationCode();
    expect(client.overlay.lines()).toEqual([`plain 错误/${message}`]);
    // A refusal returns before the countdown starts, so the button must stay enabled with no
    // interval running.
    expect(controller.canSendCode.value).toBe(true);
    expect(controller.countdownTimer).toBeNull();
  });

  it('sends a code, counts down 60 s, registers with the defaults and returns to the login screen', async () => {
    await client.auth.setPrivacyPolicyAgreed(true);
    const controller = openRegister(client);
    const phone = live.service.newPhone();
    // Padded on purpose: the code is later looked up under the bare number, which works only if
    // the request carried the trimmed one.
    controller.phoneController.value = ` ${phone} `;

    await controller.sendVerificationCode();
    expect(client.overlay.lines()).toEqual(['plain 成功/验证码已发送，请注意查收']);
    expect(controller.isLoading.value).toBe(false);
    expect([controller.canSendCode.value, controller.countdown.value]).toEqual([false, 60]);
    // 59 ticks take the countdown from 60 to 1 and the button is still blocked; the 60th brings it
    // to 0, which frees the button and clears the interval.
    vi.advanceTimersByTime(59_000);
    expect([controller.canSendCode.value, controller.countdown.value]).toEqual([false, 1]);
    vi.advanceTimersByTime(1000);
    expect(controller.canSendCode.value).toBe(true);
    expect(controller.countdownTimer).toBeNull();

    // 12 characters raw but 8 after trimming, so it just meets the minimum, and the login below
    // succeeds only with the trimmed form.
    const password = '  abcdefgh  ';
    fill(controller, ` ${phone}`, ` ${await live.service.smsCode(phone)} `, password);
    // Drops the "code sent" line, so the next check sees what register() shows and nothing else.
    client.overlay.clear();
    await controller.register();
    expect(client.overlay.lines()).toEqual(['plain 提示/注册成功']);
    expect(client.navigator.currentRoute).toBe('/login');
    // Returning to the login screen closes this route, and its controller leaves the registry with
    // it.
    expect(client.registry.isRegistered(RegisterController)).toBe(false);
    // Registration does not sign in.
    expect(client.auth.token).toBeNull();

    // Nothing chosen: "sex" "0" and "ageGroup" 1; the password was sent trimmed.
    const login = await live.service.post('/auth/login', { loginCode: phone, password: 'abcdefgh' });
    const token = (login.data as { token: string }).token;
    const info = await live.service.call('GET', '/user/info', undefined, token);
    expect(info.data).toMatchObject({ linkPhone: phone, sex: '0', ageGroup: 1 });
  });

  it('a double tap sends one registration and leaves the one login screen it was opened from', async () => {
    await client.auth.setPrivacyPolicyAgreed(true);
    const controller = openRegister(client);
    const phone = live.service.newPhone();
    controller.phoneController.value = phone;
    await controller.sendVerificationCode();
    fill(controller, phone, await live.service.smsCode(phone), 'abcdefgh');
    const sent = vi.spyOn(client.registry.find(AuthService), 'register');
    // The first call runs synchronously up to its request and has set its guard flag by then, so
    // the second call finds the flag set and returns without validating or sending.
    await Promise.all([controller.register(), controller.register()]);
    expect(sent).toHaveBeenCalledTimes(1);
    // One entry proves that the app went back to the existing login screen; pushing a new one
    // would leave more on the stack.
    expect(client.navigator.stack.value.map((entry) => entry.name)).toEqual(['/login']);
  });

  it('sends the chosen gender and age group', async () => {
    await client.auth.setPrivacyPolicyAgreed(true);
    const controller = openRegister(client);
    const phone = live.service.newPhone();
    controller.phoneController.value = phone;
    await controller.sendVerificationCode();
    controller.setGender(1);
    controller.setAgeGroup(2);
    // 20 characters is the longest password accepted; the refusal table covers 21.
    fill(controller, phone, await live.service.smsCode(phone), 'x'.repeat(20));
    await controller.register();
    // The overlay was not cleared after the code request, so its line is still there and an exact
    // comparison would fail.
    expect(client.overlay.lines()).toContain('plain 提示/注册成功');
    const login = await live.service.post('/auth/login', { loginCode: phone, password: 'x'.repeat(20) });
    const info = await live.service.call(
      'GET',
      '/user/info',
      undefined,
      (login.data as { token: string }).token,
    );
    expect(info.data).toMatchObject({ sex: '1', ageGroup: 2 });
  });

  // The number already belongs to an account, so the service refuses it. The "error" prefix shows
  // that the message came through handleError, whereas the controller's own messages appear as
  // "plain".
  it('shows a refused code request in the error snackbar and keeps the button enabled', async () => {
    const user = await live.service.user();
    // Past the phone's one code a minute, which the service checks before it tells anything about it.
    live.service.advanceClock(60_000);
    const controller = openRegister(client);
    controller.phoneController.value = user.phone;
    await controller.sendVerificationCode();
    expect(client.overlay.lines()).toEqual(['error 错误/该手机号已注册']);
    expect(controller.canSendCode.value).toBe(true);
    expect(controller.countdownTimer).toBeNull();
    expect(controller.isLoading.value).toBe(false);
  });

  it('shows a refused registration in the error snackbar and keeps the form', async () => {
    await client.auth.setPrivacyPolicyAgreed(true);
    const controller = openRegister(client);
    const phone = live.service.newPhone();
    controller.phoneController.value = phone;
    await controller.sendVerificationCode();
    const code = await live.service.smsCode(phone);
    // Differs from the real code whatever that is: "000000" normally, "111111" should the service
    // have issued "000000" itself.
    const wrong = code === '000000' ? '111111' : '000000';
    fill(controller, phone, wrong, 'abcdefgh');
    client.overlay.clear();
    await controller.register();
    expect(client.overlay.lines()).toEqual(['error 错误/验证码错误']);
    expect(client.navigator.currentRoute).toBe('/register');
    expect([controller.phoneController.value, controller.verificationCodeController.value]).toEqual([
      phone,
      wrong,
    ]);
  });

  it('stops the countdown when the route is left, and a new visit may request at once', async () => {
    const controller = openRegister(client);
    // Started directly, since the countdown needs no request; five ticks take it from 60 to 55.
    controller.startCountdown();
    vi.advanceTimersByTime(5000);
    expect(controller.countdown.value).toBe(55);
    client.navigator.back();
    // The controller may still be registered when back() returns, so its removal is polled for.
    await vi.waitFor(() => expect(client.registry.isRegistered(RegisterController)).toBe(false));
    vi.advanceTimersByTime(5000);
    // Another five seconds on the fake clock must change nothing; an interval that survived the
    // route would show 50.
    expect(controller.countdown.value).toBe(55);
    expect(controller.countdownTimer).toBeNull();
    // The second visit gets a new controller with its own observables, so the blocked state of the
    // first does not carry over.
    expect(openRegister(client).canSendCode.value).toBe(true);
  });
});

describe('RegisterController with a server that answers false', () => {
  let stub: Awaited<ReturnType<typeof startEnvelopeServer>>;
  beforeEach(async () => {
    stub = await startEnvelopeServer(false);
    // Agreement is given at start-up, so register() gets past its last check and reaches the stub.
    client = await startAuthScreensClient(stub.url, { agreed: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(async () => {
    client.close();
    vi.useRealTimers();
    await stub.close();
  });

  it('reports an unsent code as a failure and starts no countdown', async () => {
    const controller = openRegister(client);
    controller.phoneController.value = '13800138000';
    await controller.sendVerificationCode();
    // Proves that the request went out, so the failure message comes from the answer and not from
    // a local check.
    expect(stub.hits.get('/api/user/sendSmsCaptcha')).toBe(1);
    // "plain", not "error": a false answer is a normal result handled in the method's else branch,
    // and nothing is thrown.
    expect(client.overlay.lines()).toEqual(['plain 错误/验证码发送失败，请重试']);
    expect(controller.canSendCode.value).toBe(true);
    expect(controller.countdownTimer).toBeNull();
  });

  it('says "注册失败，请重试" and stays on the form', async () => {
    const controller = openRegister(client);
    // No code was requested for this phone. The local check only wants a non-empty one, so the
    // form is still sent.
    fill(controller, '13800138000', '123456', 'abcdefgh');
    await controller.register();
    expect(client.overlay.lines()).toEqual(['plain 错误/注册失败，请重试']);
    expect(client.navigator.currentRoute).toBe('/register');
    expect(controller.phoneController.value).toBe('13800138000');
  });
});
