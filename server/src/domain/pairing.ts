import type { PairingRow } from '../db/pairings';
import { BusinessError } from './business_error';
import type { DomainContext } from './context';
import { formatLocalTime } from './time_format';

export function partnerOf(pairing: PairingRow, userId: number): number {
  return pairing.launch_user_id === userId ? pairing.matched_user_id : pairing.launch_user_id;
}

export function partnerHasLeft(pairing: PairingRow, userId: number): boolean {
  return (pairing.launch_user_id === userId ? pairing.matched_left_at : pairing.launch_left_at) !== null;
}

/** The pairing as `viewerId` sees it: the viewer launches, the partner is the one matched. */
export function matchRecord(
  ctx: DomainContext,
  pairing: PairingRow,
  viewerId: number,
): Record<string, unknown> {
  const partnerId = partnerOf(pairing, viewerId);
  const partner = ctx.store.users.findAny(partnerId);
  const shows = partner?.show_location === 1;
  const created = formatLocalTime(pairing.created_at);
  return {
    launchMatchedUserId: viewerId,
    matchedUserId: partnerId,
    matchedSex: partner?.sex ?? null,
    matchedAgeGroup: partner?.age_group ?? null,
    matchedLocation: shows ? (partner?.ip_home_place ?? null) : null,
    matchedTime: pairing.matched_time,
    type: 'MATCH_RESULT',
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

/** Queues the caller; the two longest-waiting users are paired and told so on their sockets. */
export function startMatching(ctx: DomainContext, userId: number): void {
  const current = ctx.store.pairings.currentOf(userId);
  if (current) {
    if (!partnerHasLeft(current, userId)) throw new BusinessError('您已有匹配对象，请先离开当前聊天');
    ctx.store.pairings.leave(current, userId, ctx.now());
  }
  ctx.store.matchQueue.add(userId, ctx.now());
  for (;;) {
    const pairing = ctx.store.transaction(() => {
      const waiting = ctx.store.matchQueue.oldest(2);
      if (waiting.length < 2) return null;
      waiting.forEach((id) => ctx.store.matchQueue.remove(id));
      return ctx.store.pairings.insert(waiting[0], waiting[1], ctx.now());
    });
    if (!pairing) return;
    for (const side of [pairing.launch_user_id, pairing.matched_user_id]) {
      ctx.push.toUser(side, matchRecord(ctx, pairing, side) as { type: string });
    }
  }
}

export function cancelMatching(ctx: DomainContext, userId: number): void {
  ctx.store.matchQueue.remove(userId);
}

export function currentMatch(ctx: DomainContext, userId: number): Record<string, unknown> | null {
  const pairing = ctx.store.pairings.currentOf(userId);
  return pairing ? matchRecord(ctx, pairing, userId) : null;
}

/** Ends the caller's side of the current pairing; a partner still there gets LEAVE. */
export function endCurrentPairing(ctx: DomainContext, userId: number): void {
  const pairing = ctx.store.pairings.currentOf(userId);
  if (!pairing || !ctx.store.pairings.leave(pairing, userId, ctx.now())) return;
  if (partnerHasLeft(pairing, userId)) return;
  const partnerId = partnerOf(pairing, userId);
  ctx.push.toUser(partnerId, {
    type: 'LEAVE',
    sendUserId: userId,
    receiveUserId: partnerId,
    matchedTime: pairing.matched_time,
  });
}

/** "/newsletter/disconnect": `partnerId` must name the current partner; anything else is already over. */
export function disconnect(ctx: DomainContext, userId: number, partnerId: number): void {
  const pairing = ctx.store.pairings.currentOf(userId);
  if (pairing && partnerOf(pairing, userId) === partnerId) endCurrentPairing(ctx, userId);
}

/** The pairing a user may read, by its matched time. */
export function pairingForMember(ctx: DomainContext, userId: number, matchedTime: string): PairingRow {
  const pairing = ctx.store.pairings.byMatchedTime(matchedTime);
  if (!pairing || (pairing.launch_user_id !== userId && pairing.matched_user_id !== userId)) {
    throw new BusinessError('会话不存在', 404);
  }
  return pairing;
}
