import type { MessageRow } from '../db/messages';
import { formatLocalTime } from './time_format';

export const MESSAGE_TYPES = { TEXT: 1, VOICE: 2, PHOTO: 3, VIDEO: 4 } as const;
export type MessageTypeName = keyof typeof MESSAGE_TYPES;

const NAMES: Record<number, MessageTypeName> = { 1: 'TEXT', 2: 'VOICE', 3: 'PHOTO', 4: 'VIDEO' };
export const RECALLED_TEXT = '此消息已撤回';

/** The chat message JSON plus the frame "type"; a recalled message no longer carries its content. */
export function messageJson(row: MessageRow): Record<string, unknown> & { type: string } {
  const recalled = row.withdraw === 1;
  const messageType = recalled ? 1 : row.message_type;
  return {
    id: row.id,
    sendUserId: row.send_user_id,
    receiveUserId: row.receive_user_id,
    message: recalled ? RECALLED_TEXT : row.message,
    messageType,
    notifyType: row.notify_type,
    createTime: formatLocalTime(row.created_at),
    duration: recalled ? null : row.duration,
    thumbnailUrl: recalled ? null : row.thumbnail_url,
    withdraw: recalled,
    isRead: row.is_read === 1,
    type: NAMES[messageType] ?? 'TEXT',
  };
}
