import type { PairingRow } from '../db/pairings';
import { BusinessError } from './business_error';
import type { DomainContext } from './context';
import { matchRecord, partnerHasLeft } from './pairing';

/** A pairing not announced this long after it was made is announced by the sweep. */
export const STRANDED_AFTER_MS = 5_000;
/** A waiting user whose last socket closed leaves the queue unless a socket is back within this time. */
export const ABSENT_LEAVES_QUEUE_MS = 10_000;

/**
 * Queues the caller and pairs whoever waits longest. Pairing is one decision at a time across every
 * instance (the matching lock); a user already in a pairing who asks again is refused first.
 */
export async function startMatching(ctx: DomainContext, userId: number): Promise<void> {
  const current = await ctx.store.pairings.currentOf(userId);
  if (current) {
    if (!partnerHasLeft(current, userId)) throw new BusinessError('您已有匹配对象，请先离开当前聊天');
    await ctx.store.pairings.leave(current, userId, ctx.now());
    ctx.store.currentPairings.forget(userId);
  }
  await ctx.store.matchQueue.add(userId, ctx.now());
  await pairWaitingUsers(ctx);
}

export async function cancelMatching(ctx: DomainContext, userId: number): Promise<void> {
  await ctx.store.matchQueue.remove(userId);
}

/**
 * Pairs the longest-waiting users, again and again, while two wait who may meet; each pairing is
 * announced. Two users of whom either has reported the other are never paired.
 */
export async function pairWaitingUsers(ctx: DomainContext): Promise<void> {
  for (;;) {
    const pairing = await pairLongestWaiting(ctx);
    if (!pairing) return;
    await announce(ctx, pairing);
  }
}

/** One pairing of the longest-waiting users who may meet, or null when no two such wait. */
async function pairLongestWaiting(ctx: DomainContext): Promise<PairingRow | null> {
  return ctx.store.transaction(async (tx) => {
    // A statement of its own, before the one that reads the queue: that one then sees every pairing
    // committed before the lock was granted, so no user is taken twice.
    await tx.lock('matching');
    for (;;) {
      const waiting = await tx.matchQueue.oldestPair();
      if (!waiting) return null;
      // A user who asked again while being paired is in a pairing already: left out, not paired twice.
      const busy: number[] = [];
      for (const id of waiting) {
        const current = await tx.pairings.currentOf(id);
        if (current && !partnerHasLeft(current, id)) busy.push(id);
      }
      for (const id of busy) await tx.matchQueue.remove(id);
      if (busy.length > 0) continue;
      for (const id of waiting) await tx.matchQueue.remove(id);
      return tx.pairings.insert(waiting[0], waiting[1], ctx.now());
    }
  });
}

/** Tells both sides; the pairing counts as announced once both have been handed their frame. */
async function announce(ctx: DomainContext, pairing: PairingRow): Promise<void> {
  ctx.store.currentPairings.remember(pairing);
  for (const side of [pairing.launch_user_id, pairing.matched_user_id]) {
    ctx.push.toUser(side, await matchRecord(ctx, pairing, side));
  }
  await ctx.store.pairings.markAnnounced(pairing.id, ctx.now());
}

/**
 * Announces the pairings whose matcher stopped (a crashed instance) between making and announcing
 * them, and pairs whoever is left waiting. Every instance runs it now and then; each stranded
 * pairing is claimed by one of them.
 */
export async function sweepMatching(ctx: DomainContext): Promise<void> {
  for (const pairing of await ctx.store.pairings.unannounced(ctx.now() - STRANDED_AFTER_MS)) {
    if (!(await ctx.store.pairings.markAnnounced(pairing.id, ctx.now()))) continue;
    for (const side of [pairing.launch_user_id, pairing.matched_user_id]) {
      ctx.push.toUser(side, await matchRecord(ctx, pairing, side));
    }
  }
  await pairWaitingUsers(ctx);
}

/** A socket of the user has opened: a place kept in the queue counts again. */
export async function socketOpened(ctx: DomainContext, userId: number): Promise<void> {
  await ctx.store.matchQueue.markPresent(userId);
}

/** The user's last socket, on every instance, has closed: a place in the queue is kept only a while. */
export async function socketsClosed(ctx: DomainContext, userId: number): Promise<void> {
  await ctx.store.matchQueue.markAbsent(userId, ctx.now());
}

/**
 * Removes from the queue the users whose last socket closed long enough ago; one who has a socket
 * again (another instance may have marked it in between) keeps the place. `socketsOf` counts the
 * user's open sockets.
 */
export async function dropAbsentWaiting(
  ctx: DomainContext,
  socketsOf: (userId: number) => Promise<number>,
): Promise<void> {
  for (const userId of await ctx.store.matchQueue.absentSince(ctx.now() - ABSENT_LEAVES_QUEUE_MS)) {
    if ((await socketsOf(userId)) > 0) await ctx.store.matchQueue.markPresent(userId);
    else await ctx.store.matchQueue.removeAbsent(userId);
  }
}
