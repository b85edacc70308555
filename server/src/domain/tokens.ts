import { createHash, randomBytes } from 'node:crypto';
import type { DomainContext } from './context';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new bearer token for the user; only its hash is kept. */
export async function issueToken(ctx: DomainContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await ctx.store.tokens.insert(hashToken(token), userId, ctx.now());
  return token;
}

export interface Session {
  userId: number;
  token: string;
  tokenHash: string;
}

/** The live session a token names, or null for a missing, unknown or revoked one. */
export async function resolveToken(
  ctx: DomainContext,
  token: string | undefined | null,
): Promise<Session | null> {
  if (!token) return null;
  const live = await liveSessionOf(ctx, hashToken(token));
  return live && { ...live, token };
}

/** The live session of a token known by its hash only (a socket opened with a ticket), or null. */
export async function liveSessionOf(
  ctx: DomainContext,
  tokenHash: string,
): Promise<Omit<Session, 'token'> | null> {
  const userId = await ctx.store.tokens.userOf(tokenHash);
  if (userId === undefined || !(await ctx.store.users.find(userId))) return null;
  return { userId, tokenHash };
}

export async function revokeToken(ctx: DomainContext, session: Session): Promise<void> {
  await ctx.store.tokens.revoke(session.tokenHash, ctx.now());
  ctx.push.dropToken(session.userId, session.tokenHash);
}
