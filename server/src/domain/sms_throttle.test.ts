/*
 * Drives the code requests of one service from a single client, so that they all share one address
 * count. Moving the clock on by a whole window empties that count, which is how the later tests
 * get a full allowance whatever ran before them. The last group compares the answers for
 * registered and unknown phones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../test_support';
import { SMS_ADDRESS_WINDOW_MS } from './sms_throttle';

// The default limit: the harness raises it for registering users, this service keeps 5 an hour.
let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ smsCodesPerAddress: undefined });
});
afterAll(() => t.stop());

describe('SMS codes per client address', () => {
  it('sends at most 5 codes an hour to any numbers, registration and reset alike', async () => {
    // A new phone each time keeps the per-phone interval out of play, so only the address limit
    // can refuse the sixth request.
    for (let i = 0; i < 5; i++)
      expect(await t.post('/user/sendSmsCaptcha', { phone: t.newPhone() })).toMatchObject({ code: 200 });
    // The refusal is carried by `code` in the answer; the HTTP status stays 200.
    const refused = { status: 200, code: 429, message: '发送过于频繁，请稍后再试' };
    expect(await t.post('/user/sendSmsCaptcha', { phone: t.newPhone() })).toMatchObject(refused);

    // A registered phone (seeded without a code) asking for a reset code is refused too.
    const phone = t.newPhone();
    await t.server.store.users.insert({ phone, passwordHash: 'x', sex: '1', ageGroup: 1, now: Date.now() });
    expect(await t.post('/user/sendRetrievePasswordSmsCaptcha', { phone })).toMatchObject(refused);

    t.advanceClock(SMS_ADDRESS_WINDOW_MS);
    expect(await t.post('/user/sendSmsCaptcha', { phone: t.newPhone() })).toMatchObject({ code: 200 });
  });

  it('does not count refused requests', async () => {
    // The test before ends with one code counted, which would leave only four here.
    t.advanceClock(SMS_ADDRESS_WINDOW_MS);
    const phone = t.newPhone();
    expect((await t.post('/user/sendSmsCaptcha', { phone })).code).toBe(200);
    // The same phone again within 60 s is refused on its own rule, and costs nothing.
    for (let i = 0; i < 5; i++) expect((await t.post('/user/sendSmsCaptcha', { phone })).code).toBe(429);
    // One code sent before and four here make exactly the 5 allowed. Had even one of the five
    // refusals been counted, the last of these would answer 429.
    for (let i = 0; i < 4; i++)
      expect((await t.post('/user/sendSmsCaptcha', { phone: t.newPhone() })).code).toBe(200);
  });
});

describe('what the code requests tell about a phone', () => {
  // Each case from a fresh window; a registered phone is seeded without a code.
  async function registeredPhone(): Promise<string> {
    const phone = t.newPhone();
    // Written straight to the store, because registering through the service would need a code and
    // use up part of the allowance being measured.
    await t.server.store.users.insert({ phone, passwordHash: 'x', sex: '1', ageGroup: 1, now: Date.now() });
    return phone;
  }
  // Async only to match registeredPhone, so that the table's rows can be called alike.
  const fresh = async () => t.newPhone();

  it.each([
    ['registration codes for registered phones', '/user/sendSmsCaptcha', registeredPhone, '该手机号已注册'],
    ['reset codes for unknown phones', '/user/sendRetrievePasswordSmsCaptcha', fresh, '该手机号未注册'],
  ])('%s count against the address like codes sent', async (_name, path, phoneOf, answer) => {
    t.advanceClock(SMS_ADDRESS_WINDOW_MS);
    // No code is sent in these five requests, yet they use up the allowance: the sixth gets the
    // throttle's message instead of the one about the phone.
    for (let i = 0; i < 5; i++) expect((await t.post(path, { phone: await phoneOf() })).message).toBe(answer);
    expect(await t.post(path, { phone: await phoneOf() })).toMatchObject({
      code: 429,
      message: '发送过于频繁，请稍后再试',
    });
  });

  it.each([
    [
      'a registration with a code never sent',
      '/user/register',
      (phone: string) => ({
        linkPhone: phone,
        password: 'password1',
        captcha: '123456',
        sex: '1',
        ageGroup: 1,
      }),
    ],
    [
      'a password reset with a code never sent',
      '/user/resetPwdBySms',
      (phone: string) => ({ phone, smsCaptcha: '123456', password: 'password1' }),
    ],
  ])('%s is answered alike for registered and unknown phones', async (_name, path, body) => {
    const [known, unknown] = [
      await t.post(path, body(await registeredPhone())),
      await t.post(path, body(await fresh())),
    ];
    // The two answers are compared with each other and not with a fixed text: the wording may
    // change, but a difference between them would reveal which phones are registered.
    expect(known.message).toBe(unknown.message);
    expect(known.code).toBe(unknown.code);
  });
});
