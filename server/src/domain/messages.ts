import { randomUUID } from 'node:crypto';
import { FrameType, type RecallPayload, type StoredMessagePayload } from '../../../shared/protocol/frames';
import { MessageType } from '../../../shared/protocol/message_type';
import type { MessageRow, StoredMessage } from '../db/messages';
import { BusinessError } from './business_error';
import { messageJson } from './chat_message';
import type { DomainContext } from './context';
import { checkMessageMedia, discardMessageMedia } from './message_media';
import { wellFormedText } from './message_text';
import { isOpenWith, pairingForMember } from './pairing';

export const RECALL_LIMIT_MS = 3 * 60_000;
export const MAX_PAGE_SIZE = 50;

export interface OutgoingMessage {
  receiveUserId: number;
  messageType: number;
  message: string;
  duration: number | null;
  thumbnailUrl: string | null;
}

/**
 * Stores a chat message; only to the sender's current partner while both are in the pairing. A localId
 * the sender already used in the pairing answers the message stored then, so a resend stores nothing.
 */
export async function storeMessage(
  ctx: DomainContext,
  senderId: number,
  given: OutgoingMessage,
  localId: string | null,
): Promise<StoredMessage> {
  const m: OutgoingMessage = {
    receiveUserId: given.receiveUserId,
    messageType: given.messageType,
    message: wellFormedText(given.message),
    duration: given.duration,
    thumbnailUrl: given.thumbnailUrl,
  };
  checkMessageMedia(ctx, senderId, m);
  let pairing = await ctx.store.currentPairings.of(senderId);
  for (let fresh = false; ; fresh = true) {
    if (pairing && isOpenWith(pairing, senderId, m.receiveUserId)) {
      const stored = await ctx.store.messageBatch.add({
        pairingId: pairing.id,
        sendUserId: senderId,
        receiveUserId: m.receiveUserId,
        message: m.message,
        messageType: m.messageType,
        duration: m.duration,
        thumbnailUrl: m.thumbnailUrl,
        // A frame without one gets an id of its own, which no resend can name.
        localId: localId ?? `~${randomUUID()}`,
        now: ctx.now(),
      });
      if (stored) return stored;
    }
    // What this process knew may be behind: another instance may have ended or made the pairing.
    if (fresh) throw new BusinessError('对方不是您当前的匹配对象', 403);
    pairing = await ctx.store.currentPairings.fresh(senderId);
  }
}

/** Whether `other` is the user's partner now (typing goes to the partner only). */
export async function isCurrentPartner(ctx: DomainContext, userId: number, other: unknown): Promise<boolean> {
  if (isOpenWith(await ctx.store.currentPairings.of(userId), userId, other)) return true;
  return isOpenWith(await ctx.store.currentPairings.fresh(userId), userId, other);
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

// How long after sending a partner's text stays masked for a receiver, by the receiver's filterTime.
const FILTER_WINDOW_MS: Readonly<Record<number, number>> = { 1: 60_000, 2: 3 * 60_000, 3: Infinity };

interface Viewer {
  id: number;
  filterTime: number;
}

async function viewer(ctx: DomainContext, userId: number): Promise<Viewer> {
  return { id: userId, filterTime: (await ctx.store.users.findAny(userId))?.filter_time ?? 0 };
}

/**
 * A message as `viewer` is shown it: the partner's text with its sensitive parts masked while it is
 * younger than the viewer's filter window. Own messages, media and recalls go as they are.
 */
function messageJsonFor(
  ctx: DomainContext,
  row: MessageRow,
  viewer: Viewer,
  json: StoredMessagePayload = messageJson(row),
): StoredMessagePayload {
  if (row.send_user_id === viewer.id || row.withdraw === 1 || row.message_type !== MessageType.text)
    return json;
  const window = FILTER_WINDOW_MS[viewer.filterTime] ?? 0;
  if (ctx.now() - row.created_at >= window) return json;
  return { ...json, message: ctx.messageFilter.mask(row.message) };
}

/**
 * The frame a new message reaches its receiver with: the sender's echo (`messageJson` of its row) itself,
 * unless the receiver is shown a masked text.
 */
export function deliveredMessage(
  ctx: DomainContext,
  stored: StoredMessage,
  echo: StoredMessagePayload,
): StoredMessagePayload {
  const { row, receiverFilterTime } = stored;
  return messageJsonFor(ctx, row, { id: row.receive_user_id, filterTime: receiverFilterTime }, echo);
}

export interface HistoryPage {
  userMessageList: Record<string, unknown>[];
  nextMessageTime: string | null;
}

export async function historyPage(
  ctx: DomainContext,
  userId: number,
  matchedTime: string,
  cursor: string | null,
  pageSize: number,
): Promise<HistoryPage> {
  const pairing = await pairingForMember(ctx, userId, matchedTime);
  const before = cursor ? decodeCursor(cursor) : Number.MAX_SAFE_INTEGER;
  // One row more than asked tells whether an older page exists.
  const rows = await ctx.store.messages.page(pairing.id, userId, before, pageSize + 1);
  const page = rows.slice(0, pageSize);
  const reader = await viewer(ctx, userId);
  return {
    userMessageList: page.map((row) => messageJsonFor(ctx, row, reader)),
    nextMessageTime: rows.length > pageSize ? encodeCursor(page[page.length - 1].id) : null,
  };
}

/** Sender only, within 3 minutes; both sides get RECALL, and the message's stored media are deleted. */
export async function recallMessage(ctx: DomainContext, userId: number, id: number): Promise<boolean> {
  const row = await ctx.store.messages.find(id);
  if (!row || row.send_user_id !== userId || row.withdraw === 1) return false;
  if (ctx.now() - row.created_at > RECALL_LIMIT_MS) return false;
  if (!(await ctx.store.messages.withdraw(id))) return false;
  const frame: RecallPayload = {
    type: FrameType.recall,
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
export async function deleteMessage(ctx: DomainContext, userId: number, id: number): Promise<boolean> {
  const row = await ctx.store.messages.find(id);
  if (!row || (row.send_user_id !== userId && row.receive_user_id !== userId)) return false;
  await ctx.store.messages.hideFor(row, userId);
  return true;
}

/** Marks the caller's received messages read; each sender gets one READ frame with its ids. */
export async function markRead(ctx: DomainContext, userId: number, ids: readonly number[]): Promise<void> {
  const bySender = new Map<number, number[]>();
  for (const { id, send_user_id } of await ctx.store.messages.markRead(ids, userId)) {
    bySender.set(send_user_id, [...(bySender.get(send_user_id) ?? []), id]);
  }
  for (const [senderId, messageIds] of bySender) {
    ctx.push.toUser(senderId, {
      type: FrameType.read,
      messageIds,
      sendUserId: userId,
      receiveUserId: senderId,
    });
  }
}

export async function addReport(
  ctx: DomainContext,
  userId: number,
  targetId: number,
  reason: string,
  detail: string,
): Promise<void> {
  if (!(await ctx.store.pairings.havePaired(userId, targetId)))
    throw new BusinessError('只能举报与您匹配过的用户', 403);
  await ctx.store.reports.insert(userId, targetId, reason, wellFormedText(detail), ctx.now());
}
