import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpUtil } from '../../core/network/http_util';
import {
  startAuthScreensClient,
  startEnvelopeServer,
  type AuthScreensClient,
} from './auth_screens_test_client';
import { ForgetPasswordController } from './forget_password_controller';
import { serviceForFile } from '../../test_support/live_service';

let client: AuthScreensClient;

const live = serviceForFile();

function openReset(c: AuthScreensClient): ForgetPasswordController {
  c.navigator.push('/forget_password');
  return c.registry.find(ForgetPasswordController);
}

function fill(
  controller: ForgetPasswordController,
  phone: string,
  code: string,
  password: string,
  confirm = password,
) {
  controller.phoneController.value = phone;
  controller.verificationCodeController.value = code;
  controller.newPasswordController.value = password;
  controller.confirmPasswordController.value = confirm;
}

describe('ForgetPasswordController against the development service', () => {
  beforeEach(async () => {
    client = await startAuthScreensClient(live.service.server.url);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    client.close();
    vi.useRealTimers();
  });

  it.each([
    ['no phone', ['', '1', 'a', 'a'], '请填写完整信息'],
    ['no code', ['1', '', 'a', 'a'], '请填写完整信息'],
    ['no new password', ['1', '1', '', 'a'], '请填写完整信息'],
    ['no confirmation', ['1', '1', 'a', ''], '请填写完整信息'],
    ['a trailing space in the confirmation', ['1', '1', 'abc', 'abc '], '两次密码输入不一致'],
  ])(
    'resetPassword() refuses %s without sending',
    async (_name, [phone, code, password, confirm], message) => {
      const controller = openReset(client);
      const post = vi.spyOn(client.registry.find(HttpUtil), 'post');
      fill(controller, phone, code, password, confirm);
      await controller.resetPassword();
      expect(client.overlay.lines()).toEqual([`plain 提示/${message}`]);
      expect(post).not.toHaveBeenCalled();
    },
  );

  it('asks for the phone before requesting a code', async () => {
    const controller = openReset(client);
    await controller.sendSmsCode();
    expect(client.overlay.lines()).toEqual(['plain 提示/请输入手机号']);
    expect(controller.countdown.value).toBe(0);
  });

  it('sends a phone of spaces as typed and shows the refusal without a countdown', async () => {
    const controller = openReset(client);
    const post = vi.spyOn(client.registry.find(HttpUtil), 'post');
    controller.phoneController.value = '   ';
    await controller.sendSmsCode();
    expect(post).toHaveBeenCalledWith('/user/sendRetrievePasswordSmsCaptcha', { phone: '   ' });
    expect(client.overlay.shown).toHaveLength(1);
    expect(client.overlay.shown[0]).toMatchObject({ kind: 'plain', title: '错误' });
    expect(controller.countdown.value).toBe(0);
    expect(controller.isLoading.value).toBe(false);
  });

  it('requests a code, counts down, and resets the password', async () => {
    const user = await live.service.user('old-password-1');
    const controller = openReset(client);
    controller.phoneController.value = user.phone;

    await controller.sendSmsCode();
    expect(client.overlay.lines()).toEqual(['plain 提示/验证码已发送']);
    expect(controller.countdown.value).toBe(60);
    // A second tap during the countdown does nothing.
    const post = vi.spyOn(client.registry.find(HttpUtil), 'post');
    await controller.sendSmsCode();
    expect(post).not.toHaveBeenCalled();
    vi.advanceTimersByTime(59_000);
    expect(controller.countdown.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(controller.countdown.value).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(controller.countdown.value).toBe(0);

    const code = await live.service.smsCode(user.phone);
    // The screen has no length rule: a one-character password is sent and the server decides.
    fill(controller, user.phone, code, 'x');
    client.overlay.clear();
    await controller.resetPassword();
    expect(post).toHaveBeenLastCalledWith('/user/resetPwdBySms', {
      phone: user.phone,
      smsCaptcha: code,
      password: 'x',
    });
    expect(client.overlay.shown.map((s) => `${s.kind} ${s.title}`)).toEqual(['plain 错误']);
    expect(client.navigator.currentRoute).toBe('/forget_password');

    fill(controller, user.phone, code, 'new-password-2');
    client.overlay.clear();
    await controller.resetPassword();
    expect(client.overlay.shown).toEqual([
      expect.objectContaining({ kind: 'plain', title: '成功', message: '密码重置成功', durationMs: 2000 }),
    ]);
    expect(client.navigator.currentRoute).toBe('/login');
    expect(client.registry.isRegistered(ForgetPasswordController)).toBe(false);
    expect(
      (await live.service.post('/auth/login', { loginCode: user.phone, password: 'new-password-2' })).code,
    ).toBe(200);
  });

  it('ends a running countdown when the screen closes; a new visit may request at once', async () => {
    const user = await live.service.user();
    const controller = openReset(client);
    controller.phoneController.value = user.phone;
    await controller.sendSmsCode();
    vi.advanceTimersByTime(3000);
    expect(controller.countdown.value).toBe(57);
    client.navigator.back();
    await vi.waitFor(() => expect(client.registry.isRegistered(ForgetPasswordController)).toBe(false));
    expect(controller.countdown.value).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(controller.countdown.value).toBe(0);
    expect(openReset(client).countdown.value).toBe(0);
  });
});

describe('ForgetPasswordController with a server that answers false', () => {
  let stub: Awaited<ReturnType<typeof startEnvelopeServer>>;
  beforeEach(async () => {
    stub = await startEnvelopeServer(false);
    client = await startAuthScreensClient(stub.url);
  });
  afterEach(async () => {
    client.close();
    await stub.close();
  });

  it('shows nothing for a refused reset and keeps the form', async () => {
    const controller = openReset(client);
    fill(controller, '13800138000', '123456', 'abcdefgh');
    await controller.resetPassword();
    expect(stub.hits.get('/api/user/resetPwdBySms')).toBe(1);
    expect(client.overlay.lines()).toEqual([]);
    expect(client.navigator.currentRoute).toBe('/forget_password');
    expect(controller.newPasswordController.value).toBe('abcdefgh');
    expect(controller.isLoading.value).toBe(false);
  });
});
