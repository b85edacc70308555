import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../test_support';
import { LOGIN_LOCK_MS } from './login_throttle';

const TOO_MANY_LOGINS = '登录尝试过多，请15分钟后再试';

// The default limits: 5 wrong passwords per phone, 20 wrong logins per client address.
let t: TestService;
beforeAll(async () => {
  t = await TestService.start();
});
afterAll(() => t.stop());

const login = (loginCode: string, password: string) => t.post('/auth/login', { loginCode, password });

describe('login throttling', () => {
  it('locks a phone after 5 wrong passwords, whatever the password, for 15 minutes', async () => {
    const user = await t.user();
    for (let i = 0; i < 4; i++)
      expect((await login(user.phone, 'wrong-password')).message).toBe('账号或密码错误');
    expect((await login(user.phone, 'wrong-password')).message).toBe('账号或密码错误');
    for (const password of ['wrong-password', user.password])
      expect(await login(user.phone, password)).toMatchObject({
        status: 200,
        code: 429,
        message: TOO_MANY_LOGINS,
      });

    t.advanceClock(LOGIN_LOCK_MS - 1000);
    expect((await login(user.phone, user.password)).message).toBe(TOO_MANY_LOGINS);
    t.advanceClock(1000);
    expect((await login(user.phone, user.password)).code).toBe(200);
  });

  it('counts wrong passwords within 15 minutes only, and forgets them after a login', async () => {
    const user = await t.user();
    for (let i = 0; i < 4; i++) await login(user.phone, 'wrong-password');
    t.advanceClock(15 * 60_000);
    for (let i = 0; i < 4; i++) await login(user.phone, 'wrong-password');
    expect((await login(user.phone, user.password)).code).toBe(200);
    for (let i = 0; i < 4; i++) await login(user.phone, 'wrong-password');
    expect((await login(user.phone, user.password)).code).toBe(200);
    t.advanceClock(15 * 60_000);
  });

  it('counts wrong passwords sent all at once before checking them: the right one after is refused', async () => {
    const user = await t.user();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(user.phone, `wrong-password-${i}`)),
    );
    expect(answers.filter((a) => a.message === '账号或密码错误').length).toBe(5);
    expect(answers.filter((a) => a.code === 429).length).toBe(35);
    expect((await login(user.phone, user.password)).message).toBe(TOO_MANY_LOGINS);
    t.advanceClock(LOGIN_LOCK_MS);
  });

  it('keeps a lock across a restart of the service', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vossilo-throttle-'));
    try {
      const first = await TestService.start({ dataDir });
      const user = await first.user();
      for (let i = 0; i < 5; i++)
        await first.post('/auth/login', { loginCode: user.phone, password: 'wrong' });
      await first.stop();
      const second = await TestService.start({ dataDir });
      const answer = await second.post('/auth/login', { loginCode: user.phone, password: user.password });
      await second.stop();
      expect(answer.message).toBe(TOO_MANY_LOGINS);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('gives one client address at most 20 wrong logins in 15 minutes, over any phones', async () => {
    const user = await t.user();
    // Ten phones, two wrong passwords each: no phone is locked, the address is.
    for (let i = 0; i < 20; i++) await login(`1380000${String(i % 10).padStart(4, '0')}`, 'wrong-password');
    expect((await login(user.phone, user.password)).message).toBe(TOO_MANY_LOGINS);
    t.advanceClock(15 * 60_000);
    expect((await login(user.phone, user.password)).code).toBe(200);
  });
});
