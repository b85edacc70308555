import {
  FrameType,
  MESSAGE_TYPE_OF,
  type ChatFrameType,
  type TypingFrameType,
} from '../../../shared/protocol/frames';
import { CHAT_NOTIFY_TYPE } from '../../../shared/protocol/message_type';
import type { OutgoingMessage } from '../domain/messages';

export const MAX_TEXT_LENGTH = 5000;
const MAX_URL_LENGTH = 2048;
const MAX_LOCAL_ID_LENGTH = 128;
const MAX_VOICE_SECONDS = 3600;

export type ClientFrame =
  | { kind: typeof FrameType.register; userId: unknown }
  | { kind: typeof FrameType.heartbeat }
  | { kind: 'TYPING'; type: TypingFrameType; sendUserId: unknown; receiveUserId: unknown }
  | { kind: 'CHAT'; sendUserId: unknown; localId: string | null; body: OutgoingMessage | string }
  | { kind: 'INVALID'; reason: string };

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function isHttpUrl(text: string): boolean {
  if (text.length > MAX_URL_LENGTH) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A chat frame's content, or the Chinese reason it is refused. */
function chatBody(type: ChatFrameType, f: Record<string, unknown>): OutgoingMessage | string {
  if (!isInt(f.receiveUserId)) return '接收者无效';
  if (f.messageType !== MESSAGE_TYPE_OF[type]) return '消息类型不一致';
  if (f.notifyType !== undefined && f.notifyType !== null && f.notifyType !== CHAT_NOTIFY_TYPE)
    return '通知类型无效';
  const message = f.message;
  if (typeof message !== 'string' || message.trim() === '') return '消息内容不能为空';
  if (type === FrameType.text && message.length > MAX_TEXT_LENGTH) return '消息过长';
  if (type !== FrameType.text && !isHttpUrl(message)) return '媒体地址无效';
  let duration: number | null = null;
  if (type === FrameType.voice && f.duration !== undefined && f.duration !== null) {
    if (!isInt(f.duration) || f.duration < 0 || f.duration > MAX_VOICE_SECONDS) return '语音时长无效';
    duration = f.duration;
  }
  let thumbnailUrl: string | null = null;
  if (type === FrameType.video && f.thumbnailUrl !== undefined && f.thumbnailUrl !== null) {
    if (typeof f.thumbnailUrl !== 'string' || !isHttpUrl(f.thumbnailUrl)) return '视频封面地址无效';
    thumbnailUrl = f.thumbnailUrl;
  }
  return {
    receiveUserId: f.receiveUserId,
    messageType: MESSAGE_TYPE_OF[type],
    message,
    duration,
    thumbnailUrl,
  };
}

/** Reads one text frame from a client; never throws. */
export function parseClientFrame(text: string): ClientFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'INVALID', reason: '消息格式错误' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'INVALID', reason: '消息格式错误' };
  }
  const f = value as Record<string, unknown>;
  switch (f.type) {
    case FrameType.register:
      return { kind: FrameType.register, userId: f.userId };
    case FrameType.heartbeat:
      return { kind: FrameType.heartbeat };
    case FrameType.typingStart:
    case FrameType.typingEnd:
      return { kind: 'TYPING', type: f.type, sendUserId: f.sendUserId, receiveUserId: f.receiveUserId };
    case FrameType.text:
    case FrameType.voice:
    case FrameType.photo:
    case FrameType.video: {
      const localId =
        typeof f.localId === 'string' && f.localId.length <= MAX_LOCAL_ID_LENGTH ? f.localId : null;
      return { kind: 'CHAT', sendUserId: f.sendUserId, localId, body: chatBody(f.type, f) };
    }
    default:
      return { kind: 'INVALID', reason: '未知的消息类型' };
  }
}
