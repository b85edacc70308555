import type { MessageRow } from '../db/messages';
import { BusinessError } from './business_error';
import { messageJson } from './chat_message';
import type { DomainContext } from './context';
import { checkMessageMedia, discardMessageMedia } from './message_media';
import { partnerHasLeft, partnerOf, pairingForMember } from './pairing';

export const RECALL_LIMIT_MS = 3 * 60_000;
export const MAX_PAGE_SIZE = 50;

export interface OutgoingMessage {
  receiveUserId: number;
  messageType: number;
  message: string;
  duration: number | null;
  thumbnailUrl: string | null;
}

export interface StoredMessage {
  row: MessageRow;
  /** The sender had already sent this localId in the pairing: `row` is the message stored then. */
  repeated: boolean;
}

/**
 * Stores a chat message; only to the sender's current partner while both are in the pairing. A localId
 * the sender already used in the pairing answers the stored message instead, so a resend is harmless.
 */
export function storeMessage(
  ctx: DomainContext,
  senderId: number,
  m: OutgoingMessage,
  localId: string | null,
): StoredMessage {
  checkMessageMedia(ctx, m);
  const pairing = ctx.store.pairings.currentOf(senderId);
  if (!pairing || partnerOf(pairing, senderId) !== m.receiveUserId || partnerHasLeft(pairing, senderId)) {
    throw new BusinessError('对方不是您当前的匹配对象', 403);
  }
  const row = ctx.store.messages.insert({
    pairingId: pairing.id,
    sendUserId: senderId,
    ...m,
    localId,
    now: ctx.now(),
  });
  if (row) return { row, repeated: false };
  // Only a localId already used in the pairing keeps a row from being stored.
  return { row: ctx.store.messages.findByLocalId(pairing.id, senderId, localId!)!, repeated: true };
}

// The cursor is opaque to the client; it names the oldest id already sent.
function encodeCursor(id: number): string {
  return Buffer.from(`before:${id}`).toString('base64url');
}

function decodeCursor(cursor: string): number {
  const match = /^before:(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString());
  if (!match) throw new BusinessError('参数错误: nextMessageTime');
  return Number(match[1]);
}

export interface HistoryPage {
  userMessageList: Record<string, unknown>[];
  nextMessageTime: string | null;
}

export function historyPage(
  ctx: DomainContext,
  userId: number,
  matchedTime: string,
  cursor: string | null,
  pageSize: number,
): HistoryPage {
  const pairing = pairingForMember(ctx, userId, matchedTime);
  const before = cursor ? decodeCursor(cursor) : Number.MAX_SAFE_INTEGER;
  // One row more than asked tells whether an older page exists.
  const rows = ctx.store.messages.page(pairing.id, userId, before, pageSize + 1);
  const page = rows.slice(0, pageSize);
  return {
    userMessageList: page.map(messageJson),
    nextMessageTime: rows.length > pageSize ? encodeCursor(page[page.length - 1].id) : null,
  };
}

/** Sender only, within 3 minutes; both sides get RECALL, and the message's stored media are deleted. */
export function recallMessage(ctx: DomainContext, userId: number, id: number): boolean {
  const row = ctx.store.messages.find(id);
  if (!row || row.send_user_id !== userId || row.withdraw === 1) return false;
  if (ctx.now() - row.created_at > RECALL_LIMIT_MS) return false;
  if (!ctx.store.messages.withdraw(id)) return false;
  const frame = {
    type: 'RECALL',
    messageId: id,
    sendUserId: row.send_user_id,
    receiveUserId: row.receive_user_id,
  };
  ctx.push.toUser(row.send_user_id, frame);
  ctx.push.toUser(row.receive_user_id, frame);
  // The recall stands even when a file cannot be removed.
  discardMessageMedia(ctx, row).catch(() => undefined);
  return true;
}

/** Hides the message for the caller only. */
export function deleteMessage(ctx: DomainContext, userId: number, id: number): boolean {
  const row = ctx.store.messages.find(id);
  if (!row || (row.send_user_id !== userId && row.receive_user_id !== userId)) return false;
  ctx.store.messages.hideFor(row, userId);
  return true;
}

/** Marks the caller's received messages read; each sender gets one READ frame with its ids. */
export function markRead(ctx: DomainContext, userId: number, ids: readonly number[]): void {
  const bySender = new Map<number, number[]>();
  for (const { id, send_user_id } of ctx.store.messages.markRead(ids, userId)) {
    bySender.set(send_user_id, [...(bySender.get(send_user_id) ?? []), id]);
  }
  for (const [senderId, messageIds] of bySender) {
    ctx.push.toUser(senderId, { type: 'READ', messageIds, sendUserId: userId, receiveUserId: senderId });
  }
}

export function addReport(
  ctx: DomainContext,
  userId: number,
  targetId: number,
  reason: string,
  detail: string,
): void {
  if (!ctx.store.pairings.havePaired(userId, targetId))
    throw new BusinessError('只能举报与您匹配过的用户', 403);
  ctx.store.reports.insert(userId, targetId, reason, detail, ctx.now());
}
