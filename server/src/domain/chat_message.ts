import { CHAT_FRAME_TYPE, FrameType, type StoredMessagePayload } from '../../../shared/protocol/frames';
import { MessageType, RECALLED_TEXT } from '../../../shared/protocol/message_type';
import type { MessageRow } from '../db/messages';
import { formatLocalTime } from './time_format';

/** The chat message JSON plus the frame "type"; a recalled message no longer carries its content. */
export function messageJson(row: MessageRow): StoredMessagePayload {
  const recalled = row.withdraw === 1;
  const messageType = recalled ? MessageType.text : row.message_type;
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
    type: CHAT_FRAME_TYPE[messageType as MessageType] ?? FrameType.text,
  };
}
