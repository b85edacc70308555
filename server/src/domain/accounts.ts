import type { ProfileEdit, UserRow } from '../db/users';
import { BusinessError } from './business_error';
import type { DomainContext } from './context';
import { endCurrentPairing } from './pairing';
import { hashPassword, verifyPassword } from './passwords';
import { consumeSmsCode, issueSmsCode } from './sms';
import { issueToken, revokeToken, type Session } from './tokens';

export interface Registration {
  linkPhone: string;
  password: string;
  captcha: string;
  sex: string;
  ageGroup: number;
}

/** `address` is the asking client's network address. */
export function sendRegisterCode(ctx: DomainContext, phone: string, address: string): void {
  if (ctx.store.users.findByPhone(phone)) throw new BusinessError('该手机号已注册');
  issueSmsCode(ctx, phone, 'register', address);
}

export function sendResetCode(ctx: DomainContext, phone: string, address: string): void {
  if (!ctx.store.users.findByPhone(phone)) throw new BusinessError('该手机号未注册');
  issueSmsCode(ctx, phone, 'reset', address);
}

export async function register(ctx: DomainContext, r: Registration): Promise<void> {
  if (ctx.store.users.findByPhone(r.linkPhone)) throw new BusinessError('该手机号已注册');
  consumeSmsCode(ctx, r.linkPhone, 'register', r.captcha);
  const passwordHash = await hashPassword(r.password);
  // Checked again: another registration may have finished while the hash was computed.
  if (ctx.store.users.findByPhone(r.linkPhone)) throw new BusinessError('该手机号已注册');
  ctx.store.users.insert({
    phone: r.linkPhone,
    passwordHash,
    sex: r.sex,
    ageGroup: r.ageGroup,
    now: ctx.now(),
  });
}

export async function resetPassword(
  ctx: DomainContext,
  phone: string,
  code: string,
  password: string,
): Promise<void> {
  const user = ctx.store.users.findByPhone(phone);
  if (!user) throw new BusinessError('该手机号未注册');
  consumeSmsCode(ctx, phone, 'reset', code);
  ctx.store.users.setPassword(user.id, await hashPassword(password));
  // Sessions opened with the old password end, with the storage credentials they were given.
  ctx.store.tokens.revokeAllOf(user.id, ctx.now());
  ctx.storage.revokeUser(user.id);
  ctx.push.dropUser(user.id);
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
  ctx.loginThrottle.check(phone, client.address, ctx.now());
  const user = ctx.store.users.findByPhone(phone);
  // One message for both cases, so the answer does not tell which phones are registered.
  if (!user || !(await verifyPassword(password, user.password_hash))) {
    ctx.loginThrottle.failed(phone, client.address, ctx.now());
    throw new BusinessError('账号或密码错误');
  }
  ctx.loginThrottle.succeeded(phone);
  ctx.store.users.recordLogin(user.id, ctx.now(), client.agent, client.place);
  return issueToken(ctx, user.id);
}

export function profileOf(ctx: DomainContext, userId: number): UserRow {
  const user = ctx.store.users.find(userId);
  if (!user) throw new BusinessError('用户不存在', 404);
  return user;
}

export function editProfile(ctx: DomainContext, userId: number, edit: ProfileEdit): void {
  ctx.store.users.edit(userId, edit);
}

/** Ends the session: its token, its storage credentials and any wait for a partner. */
export function logout(ctx: DomainContext, session: Session): void {
  revokeToken(ctx, session);
  ctx.storage.revokeSession(session.tokenHash);
  ctx.store.matchQueue.remove(session.userId);
}

export async function destroyAccount(ctx: DomainContext, userId: number, password: string): Promise<void> {
  const user = profileOf(ctx, userId);
  if (!(await verifyPassword(password, user.password_hash))) throw new BusinessError('密码错误');
  ctx.store.transaction(() => {
    endCurrentPairing(ctx, userId);
    ctx.store.matchQueue.remove(userId);
    ctx.store.tokens.revokeAllOf(userId, ctx.now());
    ctx.store.users.destroy(userId, ctx.now());
  });
  ctx.storage.revokeUser(userId);
  ctx.push.dropUser(userId);
}
