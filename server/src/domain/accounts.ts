import { randomBytes } from 'node:crypto';
import type { ProfileEdit, UserRow } from '../db/users';
import { BusinessError } from './business_error';
import type { DomainContext } from './context';
import { leaveCurrentPairing, tellPartnerLeft } from './pairing';
import { hashPassword, verifyPassword } from './passwords';
import { consumeSmsCode, countSmsRequest, issueSmsCode } from './sms';
import { issueToken, revokeToken, type Session } from './tokens';

export interface Registration {
  linkPhone: string;
  password: string;
  captcha: string;
  sex: string;
  ageGroup: number;
}

/** `address` is the asking client's network address. */
export async function sendRegisterCode(ctx: DomainContext, phone: string, address: string): Promise<void> {
  const counted = await countSmsRequest(ctx, phone, 'register', address);
  if (await ctx.store.users.findByPhone(phone)) throw new BusinessError('该手机号已注册');
  await issueSmsCode(ctx, phone, 'register', counted);
}

export async function sendResetCode(ctx: DomainContext, phone: string, address: string): Promise<void> {
  const counted = await countSmsRequest(ctx, phone, 'reset', address);
  if (!(await ctx.store.users.findByPhone(phone))) throw new BusinessError('该手机号未注册');
  await issueSmsCode(ctx, phone, 'reset', counted);
}

export async function register(ctx: DomainContext, r: Registration): Promise<void> {
  // The code first: a registered phone was never sent one, so it is answered as any phone without one.
  await consumeSmsCode(ctx, r.linkPhone, 'register', r.captcha);
  const passwordHash = await hashPassword(r.password);
  try {
    await ctx.store.users.insert({
      phone: r.linkPhone,
      passwordHash,
      sex: r.sex,
      ageGroup: r.ageGroup,
      now: ctx.now(),
    });
  } catch (error) {
    // Another registration of the number finished while the hash was computed: the unique phone refused this one.
    if (await ctx.store.users.findByPhone(r.linkPhone)) throw new BusinessError('该手机号已注册');
    throw error;
  }
}

/** Ends every session of the user: tokens, storage credentials, sockets and any wait for a partner. */
async function endSessions(ctx: DomainContext, userId: number): Promise<void> {
  await ctx.store.tokens.revokeAllOf(userId, ctx.now());
  await ctx.store.matchQueue.remove(userId);
  await ctx.storage.revokeUser(userId);
  ctx.push.dropUser(userId);
}

export async function resetPassword(
  ctx: DomainContext,
  phone: string,
  code: string,
  password: string,
): Promise<void> {
  // The code first: an unknown phone was never sent one, so it is answered as any phone without one.
  await consumeSmsCode(ctx, phone, 'reset', code);
  const user = await ctx.store.users.findByPhone(phone);
  if (!user) throw new BusinessError('该手机号未注册');
  await ctx.store.users.setPassword(user.id, await hashPassword(password));
  // Sessions opened with the old password end.
  await endSessions(ctx, user.id);
}

let unknownPhone: Promise<string> | null = null;

/** A hash of the same cost as every stored one, checked for a phone that has no account. */
function unknownPhoneHash(): Promise<string> {
  unknownPhone ??= hashPassword(randomBytes(16).toString('hex'));
  return unknownPhone;
}

export interface LoginClient {
  agent: string | null;
  place: string | null;
  /** The client's network address. */
  address: string;
}

export async function login(
  ctx: DomainContext,
  phone: string,
  password: string,
  client: LoginClient,
): Promise<string> {
  // The attempt is counted before the password is checked, so attempts sent together are refused
  // beyond the limit instead of all being checked.
  const attempt = await ctx.loginThrottle.attempt(phone, client.address, ctx.now());
  const user = await ctx.store.users.findByPhone(phone);
  // One message and one hash for both cases, so neither the answer nor its time tells which phones
  // are registered.
  const matches = await verifyPassword(password, user?.password_hash ?? (await unknownPhoneHash()));
  if (!user || !matches) throw new BusinessError('账号或密码错误');
  await ctx.loginThrottle.succeeded(attempt, ctx.now());
  await ctx.store.users.recordLogin(user.id, ctx.now(), client.agent, client.place);
  return issueToken(ctx, user.id);
}

export async function profileOf(ctx: DomainContext, userId: number): Promise<UserRow> {
  const user = await ctx.store.users.find(userId);
  if (!user) throw new BusinessError('用户不存在', 404);
  return user;
}

export async function editProfile(ctx: DomainContext, userId: number, edit: ProfileEdit): Promise<void> {
  await ctx.store.users.edit(userId, edit);
}

/** Ends the session: its token, its storage credentials and any wait for a partner. */
export async function logout(ctx: DomainContext, session: Session): Promise<void> {
  await revokeToken(ctx, session);
  await ctx.storage.revokeSession(session.tokenHash);
  await ctx.store.matchQueue.remove(session.userId);
}

export async function destroyAccount(ctx: DomainContext, userId: number, password: string): Promise<void> {
  const user = await profileOf(ctx, userId);
  if (!(await verifyPassword(password, user.password_hash))) throw new BusinessError('密码错误');
  const now = ctx.now();
  const left = await ctx.store.transaction(async (tx) => {
    const pairing = await leaveCurrentPairing(tx, userId, now);
    await tx.matchQueue.remove(userId);
    await tx.tokens.revokeAllOf(userId, now);
    await tx.users.destroy(userId, now);
    return pairing;
  });
  if (left) tellPartnerLeft(ctx, left, userId);
  await ctx.storage.revokeUser(userId);
  ctx.push.dropUser(userId);
}
