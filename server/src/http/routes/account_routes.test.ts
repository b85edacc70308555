import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../../test_support';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start();
});
afterAll(() => t.stop());

async function sendCode(phone: string) {
  return t.post('/user/sendSmsCaptcha', { phone });
}

describe('registration and login', () => {
  it('registers with the latest code, logs in and answers the 17 keys of UserInfo', async () => {
    const phone = t.newPhone();
    await sendCode(phone);
    const captcha = await t.smsCode(phone);
    const reg = await t.post('/user/register', {
      linkPhone: phone,
      password: 'abcdefgh',
      captcha,
      sex: '0',
      ageGroup: 2,
    });
    expect(reg).toMatchObject({ status: 200, code: 200, data: true });

    const login = await t.post('/auth/login', { loginCode: phone, password: 'abcdefgh' });
    const token = (login.data as { token: string }).token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const info = await t.call('GET', '/user/info', undefined, token);
    expect(Object.keys(info.data as object)).toEqual([
      'id',
      'token',
      'loginCode',
      'loginName',
      'studentNumber',
      'linkPhone',
      'ipHomePlace',
      'showLocation',
      'agent',
      'sex',
      'ageGroup',
      'filterTime',
      'avatar',
      'email',
      'vip',
      'rolePermission',
      'loginTime',
    ]);
    expect(info.data).toMatchObject({
      token,
      loginCode: phone,
      linkPhone: phone,
      sex: '0',
      ageGroup: 2,
      showLocation: false,
    });
  });

  it.each([
    ['a phone of 10 characters', { linkPhone: '1390000000' }, '参数错误: linkPhone'],
    ['a password of 7 characters', { password: '1234567' }, '参数错误: password'],
    ['a password of 21 characters', { password: 'x'.repeat(21) }, '参数错误: password'],
    ['sex "2"', { sex: '2' }, '参数错误: sex'],
    ['sex as a number', { sex: 1 }, '参数错误: sex'],
    ['ageGroup 3', { ageGroup: 3 }, '参数错误: ageGroup'],
    ['ageGroup as text', { ageGroup: '1' }, '参数错误: ageGroup'],
    ['a wrong captcha', { captcha: '000000x' }, '参数错误: captcha'],
  ])('refuses %s', async (_name, change, message) => {
    const phone = t.newPhone();
    await sendCode(phone);
    const captcha = await t.smsCode(phone);
    const body = { linkPhone: phone, password: 'abcdefgh', captcha, sex: '1', ageGroup: 1, ...change };
    expect(await t.post('/user/register', body)).toMatchObject({ status: 200, code: 400, message });
  });

  it('refuses a wrong, missing, expired or reused code, and a taken phone', async () => {
    const phone = t.newPhone();
    const body = (captcha: string) => ({
      linkPhone: phone,
      password: 'abcdefgh',
      captcha,
      sex: '1',
      ageGroup: 1,
    });
    expect((await t.post('/user/register', body('123456'))).message).toBe('请先获取验证码');

    await sendCode(phone);
    const captcha = await t.smsCode(phone);
    const wrong = captcha === '000000' ? '000001' : '000000';
    expect((await t.post('/user/register', body(wrong))).message).toBe('验证码错误');
    t.advanceClock(5 * 60_000 + 1);
    expect((await t.post('/user/register', body(captcha))).message).toBe('验证码已过期，请重新获取');

    await sendCode(phone);
    const fresh = await t.smsCode(phone);
    expect((await t.post('/user/register', body(fresh))).data).toBe(true);
    // The code is used up; whether the phone is taken is not told for a request without a code.
    expect((await t.post('/user/register', body(fresh))).message).toBe('请先获取验证码');
    t.advanceClock(60_000);
    expect((await sendCode(phone)).message).toBe('该手机号已注册');
  });

  it('sends one code per phone per 60 s', async () => {
    const phone = t.newPhone();
    expect((await sendCode(phone)).data).toBe(true);
    expect(await sendCode(phone)).toMatchObject({
      status: 200,
      code: 429,
      message: '验证码发送过于频繁，请稍后再试',
    });
    t.advanceClock(60_000);
    expect((await sendCode(phone)).data).toBe(true);
  });

  it('refuses a wrong password and an unknown phone alike', async () => {
    const u = await t.user();
    for (const body of [
      { loginCode: u.phone, password: 'wrongpass' },
      { loginCode: t.newPhone(), password: u.password },
    ]) {
      expect(await t.post('/auth/login', body)).toMatchObject({
        status: 200,
        code: 400,
        message: '账号或密码错误',
      });
    }
  });
});

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer nope'],
    ['an empty bearer', 'Bearer '],
  ])('answers HTTP 401 with %s', async (_name, authorization) => {
    const res = await fetch(`${t.server.url}/api/user/info`, {
      headers: authorization ? { authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401, message: '未授权或登录已过期' });
  });

  it('revokes the token on logout, and only that one', async () => {
    const u = await t.user();
    const second = (
      (await t.post('/auth/login', { loginCode: u.phone, password: u.password })).data as { token: string }
    ).token;
    expect((await t.post('/auth/logout', {}, u.token)).code).toBe(200);
    expect((await t.call('GET', '/user/info', undefined, u.token)).status).toBe(401);
    expect((await t.call('GET', '/user/info', undefined, second)).status).toBe(200);
  });
});

describe('profile, reset and destruction', () => {
  it('edits the profile and checks its fields', async () => {
    const u = await t.user();
    const edit = { showLocation: true, ageGroup: 0, filterTime: 3, sex: 0 };
    expect((await t.post('/user/edit', edit, u.token)).data).toBe(true);
    expect((await t.call('GET', '/user/info', undefined, u.token)).data).toMatchObject({
      showLocation: true,
      ageGroup: 0,
      filterTime: 3,
      sex: '0',
    });
    expect((await t.post('/user/edit', { ...edit, filterTime: 4 }, u.token)).message).toBe(
      '参数错误: filterTime',
    );
    expect((await t.post('/user/edit', { ...edit, showLocation: 'true' }, u.token)).message).toBe(
      '参数错误: showLocation',
    );
  });

  it('resets the password by SMS and ends the old sessions', async () => {
    const u = await t.user();
    expect((await t.post('/user/sendRetrievePasswordSmsCaptcha', { phone: t.newPhone() })).message).toBe(
      '该手机号未注册',
    );
    await t.post('/user/sendRetrievePasswordSmsCaptcha', { phone: u.phone });
    const smsCaptcha = await t.smsCode(u.phone);
    expect(
      (await t.post('/user/resetPwdBySms', { phone: u.phone, smsCaptcha, password: 'newpassword' })).data,
    ).toBe(true);
    expect((await t.call('GET', '/user/info', undefined, u.token)).status).toBe(401);
    expect((await t.post('/auth/login', { loginCode: u.phone, password: u.password })).code).toBe(400);
    expect((await t.post('/auth/login', { loginCode: u.phone, password: 'newpassword' })).code).toBe(200);
  });

  it('destroys an account only with its password, and frees the phone', async () => {
    const u = await t.user();
    expect((await t.post('/user/destroy', { password: 'wrongpass' }, u.token)).message).toBe('密码错误');
    expect((await t.post('/user/destroy', { password: u.password }, u.token)).data).toBe(true);
    expect((await t.call('GET', '/user/info', undefined, u.token)).status).toBe(401);
    expect((await t.post('/auth/login', { loginCode: u.phone, password: u.password })).message).toBe(
      '账号或密码错误',
    );
    t.advanceClock(60_000);
    expect((await t.post('/user/sendSmsCaptcha', { phone: u.phone })).data).toBe(true);
  });
});
