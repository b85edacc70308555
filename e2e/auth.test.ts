import { expect, test } from './fixtures';
import {
  anyRoute,
  expectOnlySnackbar,
  logIn,
  newPhone,
  openApp,
  postApi,
  registerUser,
  route,
  smsCode,
  snackbar,
} from './support';

// Every test makes its own account.
test.describe('sign-in screens', () => {
  test('registration with the SMS code leads to the login screen, and the new account logs in', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await route(page, '/login').getByRole('button', { name: '立即注册' }).click();
    const form = route(page, '/register');
    await expect(form.getByText('欢迎注册')).toBeVisible();

    const phone = newPhone();
    await form.getByPlaceholder('请输入手机号码').fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expectOnlySnackbar(page, '成功', '验证码已发送，请注意查收');
    const codeButton = form.getByRole('button', { name: /^\d+秒$/ });
    await expect(codeButton).toBeDisabled();

    await form.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone));
    await form.getByPlaceholder('请输入密码').fill('register-pass');
    await form.getByRole('radio', { name: '男' }).check();
    await form.getByRole('button', { name: '23 岁以上' }).click();
    await expect(form.getByRole('button', { name: '23 岁以上' })).toHaveAttribute('aria-pressed', 'true');
    await form.getByRole('button', { name: '立即注册' }).click();

    await expectOnlySnackbar(page, '提示', '注册成功');
    await expect(anyRoute(page, '/register')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    await logIn(page, phone, 'register-pass');
    await expect(route(page, '/home')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a login opens the home route, and a reload stays signed in without asking the server', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request);
    await openApp(page);
    await logIn(page, ` ${user.phone} `, user.password);
    await expect(route(page, '/home')).toBeVisible();
    await expect(anyRoute(page, '/login')).toHaveCount(0);

    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The socket's ticket is asked for on every connection; it signs nobody in.
      if (path === '/api/auth/socketTicket') return;
      if (path.startsWith('/api/user/info') || path.startsWith('/api/auth/')) asked.push(path);
    });
    await page.reload();
    await expect(route(page, '/home')).toBeVisible();
    await expect(page.getByRole('button', { name: '同意并继续' })).toHaveCount(0);
    // Past the restored profile's delayed socket connect.
    await page.waitForTimeout(1000);
    expect(asked).toEqual([]);
  });

  test('the login button shows a spinner and cannot be pressed while the socket registers', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The socket stays in its opening phase until the test has seen the button.
    await page.routeWebSocket(/\/websocket/, async (ws) => {
      await held;
      ws.connectToServer();
    });
    await openApp(page);
    await logIn(page, user.phone, user.password);

    const button = route(page, '/login').getByRole('button', { name: '登录' });
    await expect(button).toBeDisabled();
    await expect(button.getByRole('progressbar')).toBeVisible();
    await expect(button).not.toContainText('登录');
    release();
    await expect(route(page, '/home')).toBeVisible();
    await expect(snackbar(page)).toHaveCount(0);
  });

  test('the login form checks emptiness before the agreement', async ({ page }) => {
    await openApp(page);
    const login = route(page, '/login');
    const agreement = login.getByRole('checkbox', { name: '同意服务条款和隐私政策' });
    // The first-run dialog's agreement ticks the box.
    await expect(agreement).toBeChecked();
    await agreement.uncheck();

    const press = () => login.getByRole('button', { name: '登录' }).click();
    await press();
    await expectOnlySnackbar(page, '错误', '请输入手机号和密码');
    await login.getByPlaceholder('请输入手机号').fill('13800138000');
    await login.getByPlaceholder('请输入密码').fill('   ');
    await press();
    await expectOnlySnackbar(page, '错误', '请输入手机号和密码');
    await login.getByPlaceholder('请输入密码').fill('anything');
    await press();
    await expectOnlySnackbar(page, '错误', '请先阅读并同意隐私政策');
    await agreement.check();
    await press();
    await expectOnlySnackbar(page, '错误', '账号或密码错误');
    await expect(login).toBeVisible();
  });

  test('the registration form reports the first failing check, in order', async ({ page }) => {
    await openApp(page);
    await route(page, '/login').getByRole('button', { name: '立即注册' }).click();
    const form = route(page, '/register');
    const press = () => form.getByRole('button', { name: '立即注册' }).click();

    await form.getByRole('button', { name: '获取验证码' }).click();
    await expectOnlySnackbar(page, '错误', '请输入手机号');
    await form.getByPlaceholder('请输入手机号码').fill('1380013800');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expectOnlySnackbar(page, '错误', '请输入正确的手机号');

    await form.getByPlaceholder('请输入手机号码').fill('');
    await press();
    await expectOnlySnackbar(page, '错误', '请输入手机号');
    await form.getByPlaceholder('请输入手机号码').fill('138001380001');
    await press();
    await expectOnlySnackbar(page, '错误', '请输入正确的手机号');
    await form.getByPlaceholder('请输入手机号码').fill(' 13800138000 ');
    await press();
    await expectOnlySnackbar(page, '错误', '请输入验证码');
    await form.getByPlaceholder('请输入验证码').fill('123456');
    await press();
    await expectOnlySnackbar(page, '错误', '请输入密码');
    await form.getByPlaceholder('请输入密码').fill('1234567');
    await press();
    await expectOnlySnackbar(page, '错误', '密码长度应在8-20之间');
    await form.getByPlaceholder('请输入密码').fill('x'.repeat(21));
    await press();
    await expectOnlySnackbar(page, '错误', '密码长度应在8-20之间');
    await form.getByPlaceholder('请输入密码').fill('12345678');
    await form.getByRole('checkbox', { name: '同意服务条款和隐私政策' }).uncheck();
    await press();
    await expectOnlySnackbar(page, '错误', '请先阅读并同意隐私政策');
  });

  test('a token revoked on the service sends the user back to the login screen at the next request', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request);
    await openApp(page);
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await logIn(page, user.phone, user.password);
    const token = ((await (await loginAnswer).json()) as { data: { token: string } }).data.token;
    await expect(route(page, '/home')).toBeVisible();

    expect((await postApi(request, '/auth/logout', {}, token)).code).toBe(200);
    // Opening the home screen again fetches the current pairing with the revoked token.
    await page.reload();
    await expect(route(page, '/login')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Signed out: the agreement has to be given again.
    await expect(
      route(page, '/login').getByRole('checkbox', { name: '同意服务条款和隐私政策' }),
    ).not.toBeChecked();
  });

  test('the password reset sets a new password and returns to the login screen', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request, { password: 'old-password-1' });
    await openApp(page);
    await route(page, '/login').getByRole('button', { name: '忘记密码?' }).click();
    const form = route(page, '/forget_password');
    await expect(form.getByText('重置您的密码')).toBeVisible();

    await form.getByRole('button', { name: '重置密码' }).click();
    await expectOnlySnackbar(page, '提示', '请填写完整信息');

    await form.getByPlaceholder('请输入手机号').fill(user.phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expectOnlySnackbar(page, '提示', '验证码已发送');
    await expect(form.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled();

    await form.getByPlaceholder('请输入验证码').fill(await smsCode(request, user.phone));
    await form.getByPlaceholder('请输入新密码').fill('new-password-2');
    await form.getByPlaceholder('请确认新密码').fill('new-password-2 ');
    await form.getByRole('button', { name: '重置密码' }).click();
    await expectOnlySnackbar(page, '提示', '两次密码输入不一致');

    await form.getByPlaceholder('请确认新密码').fill('new-password-2');
    await form.getByRole('button', { name: '重置密码' }).click();
    await expectOnlySnackbar(page, '成功', '密码重置成功');
    await expect(anyRoute(page, '/forget_password')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    await logIn(page, user.phone, 'old-password-1');
    await expectOnlySnackbar(page, '错误', '账号或密码错误');
    await logIn(page, user.phone, 'new-password-2');
    await expect(route(page, '/home')).toBeVisible();
  });

  test('the back arrow closes the password reset screen', async ({ page }) => {
    await openApp(page);
    await route(page, '/login').getByRole('button', { name: '忘记密码?' }).click();
    await route(page, '/forget_password').getByRole('button', { name: '返回' }).click();
    await expect(anyRoute(page, '/forget_password')).toHaveCount(0);
    await expect(route(page, '/login')).toBeVisible();
  });
});
