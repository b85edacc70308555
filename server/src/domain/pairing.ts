import { FrameType, type MatchResultPayload } from '../../../shared/protocol/frames';
import type { PairingRow } from '../db/pairings';
import type { Queries } from '../db/store';
import { BusinessError } from './business_error';
import type { DomainContext } from './context';
import { formatLocalTime } from './time_format';

export function partnerOf(pairing: PairingRow, userId: number): number {
  return pairing.launch_user_id === userId ? pairing.matched_user_id : pairing.launch_user_id;
}

export function partnerHasLeft(pairing: PairingRow, userId: number): boolean {
  return (pairing.launch_user_id === userId ? pairing.matched_left_at : pairing.launch_left_at) !== null;
}

/** Whether the pairing, as far as the row tells, lets `userId` talk to `other` now. */
export function isOpenWith(pairing: PairingRow | undefined, userId: number, other: unknown): boolean {
  return !!pairing && partnerOf(pairing, userId) === other && !partnerHasLeft(pairing, userId);
}

/** The pairing as `viewerId` sees it: the viewer launches, the partner is the one matched. */
export async function matchRecord(
  ctx: DomainContext,
  pairing: PairingRow,
  viewerId: number,
): Promise<MatchResultPayload> {
  const partnerId = partnerOf(pairing, viewerId);
  const partner = await ctx.store.users.findAny(partnerId);
  const shows = partner?.show_location === 1;
  const created = formatLocalTime(pairing.created_at);
  return {
    launchMatchedUserId: viewerId,
    matchedUserId: partnerId,
    matchedSex: partner?.sex ?? null,
    matchedAgeGroup: partner?.age_group ?? null,
    matchedLocation: shows ? (partner?.ip_home_place ?? null) : null,
    matchedTime: pairing.matched_time,
    type: FrameType.matchResult,
    whetherToLeave: partnerHasLeft(pairing, viewerId),
    showLocation: shows,
    filterTime: partner?.filter_time ?? null,
    createTime: created,
    updateTime: created,
    createUid: pairing.launch_user_id,
    updateUid: pairing.launch_user_id,
    isDelete: false,
  };
}

export async function currentMatch(ctx: DomainContext, userId: number): Promise<MatchResultPayload | null> {
  const pairing = await ctx.store.pairings.currentOf(userId);
  return pairing ? matchRecord(ctx, pairing, userId) : null;
}

/**
 * Ends the user's side of the current pairing; answers the pairing when the partner is still in it
 * (and is to be told, once the caller's transaction has committed).
 */
export async function leaveCurrentPairing(
  q: Queries,
  userId: number,
  now: number,
): Promise<PairingRow | null> {
  const pairing = await q.pairings.currentOf(userId);
  if (!pairing || !(await q.pairings.leave(pairing, userId, now))) return null;
  return partnerHasLeft(pairing, userId) ? null : pairing;
}

/** Tells the partner that `userId` has left the pairing. */
export function tellPartnerLeft(ctx: DomainContext, pairing: PairingRow, userId: number): void {
  const partnerId = partnerOf(pairing, userId);
  ctx.store.currentPairings.forget(userId, partnerId);
  ctx.push.toUser(partnerId, {
    type: FrameType.leave,
    sendUserId: userId,
    receiveUserId: partnerId,
    matchedTime: pairing.matched_time,
  });
}

/** "/newsletter/disconnect": `partnerId` must name the current partner; anything else is already over. */
export async function disconnect(ctx: DomainContext, userId: number, partnerId: number): Promise<void> {
  const pairing = await ctx.store.pairings.currentOf(userId);
  if (!pairing || partnerOf(pairing, userId) !== partnerId) return;
  ctx.store.currentPairings.forget(userId);
  const left = await ctx.store.pairings.leave(pairing, userId, ctx.now());
  if (left && !partnerHasLeft(pairing, userId)) tellPartnerLeft(ctx, pairing, userId);
}

/** The pairing a user may read, by its matched time. */
export async function pairingForMember(
  ctx: DomainContext,
  userId: number,
  matchedTime: string,
): Promise<PairingRow> {
  const pairing = await ctx.store.pairings.byMatchedTime(matchedTime);
  if (!pairing || (pairing.launch_user_id !== userId && pairing.matched_user_id !== userId)) {
    throw new BusinessError('会话不存在', 404);
  }
  return pairing;
}
