import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_FOLDER } from '../../../shared/protocol/media_place';
import { isMediaMessageType, MessageType } from '../../../shared/protocol/message_type';
import type { MessageRow } from '../db/messages';
import { BusinessError } from './business_error';
import type { DomainContext } from './context';
import type { OutgoingMessage } from './messages';

/**
 * Refuses a photo, video or voice message whose media are not the sender's own, of the message's
 * kind, on this service's storage or files.
 */
export function checkMessageMedia(ctx: DomainContext, senderId: number, m: OutgoingMessage): void {
  if (!isMediaMessageType(m.messageType)) return;
  if (!ctx.media.accepts(m.message, MEDIA_FOLDER[m.messageType], senderId))
    throw new BusinessError('媒体地址无效');
  if (m.thumbnailUrl !== null && !ctx.media.accepts(m.thumbnailUrl, 'image', senderId))
    throw new BusinessError('视频封面地址无效');
}

// The sender's own uploads only: a message may name another user's object, and recalling it must
// not delete that. Keys are "<type>/<user>/…", uploaded file names "<user>-…".
function ownedBy(place: { storageKey: string } | { fileName: string }, userId: number): boolean {
  if ('storageKey' in place)
    return /^(image|video|audio|other)\/(\d+)\//.exec(place.storageKey)?.[2] === String(userId);
  return place.fileName.startsWith(`${userId}-`);
}

/** Deletes the stored media of a recalled message (its file and preview), when the sender uploaded them. */
export async function discardMessageMedia(ctx: DomainContext, row: MessageRow): Promise<void> {
  if (row.message_type === MessageType.text) return;
  for (const url of [row.message, row.thumbnail_url]) {
    const place = url === null ? null : ctx.media.placeOf(url);
    if (place === null || !ownedBy(place, row.send_user_id)) continue;
    if ('storageKey' in place) await ctx.storage.deleteObject(place.storageKey);
    else await fs.promises.rm(path.join(ctx.filesDir, place.fileName), { force: true });
  }
}
