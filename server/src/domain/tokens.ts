import { createHash, randomBytes } from 'node:crypto';
import type { DomainContext } from './context';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new bearer token for the user; only its hash is kept. */
export function issueToken(ctx: DomainContext, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  ctx.store.tokens.insert(hashToken(token), userId, ctx.now());
  return token;
}

export interface Session {
  userId: number;
  token: string;
  tokenHash: string;
}

/** The live session a token names, or null for a missing, unknown or revoked one. */
export function resolveToken(ctx: DomainContext, token: string | undefined | null): Session | null {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const userId = ctx.store.tokens.userOf(tokenHash);
  if (userId === undefined || !ctx.store.users.find(userId)) return null;
  return { userId, token, tokenHash };
}

export function revokeToken(ctx: DomainContext, session: Session): void {
  ctx.store.tokens.revoke(session.tokenHash, ctx.now());
  ctx.push.dropToken(session.tokenHash);
}
