// What the client sends on the realtime socket. Frames go out as JSON text with their keys in the order
// written here, so each frame is built by one function below.

export interface RegisterFrame {
  type: 'REGISTER';
  userId: number;
}

export interface HeartbeatFrame {
  type: 'HEARTBEAT';
  userId: number;
}

export type ChatFrameType = 'TEXT' | 'VOICE' | 'PHOTO' | 'VIDEO';

export interface ChatMessageFrame {
  /** The server assigns the id. */
  id: null;
  sendUserId: number;
  receiveUserId: number;
  /** The text, or the stored file's URL. */
  message: string;
  messageType: 1 | 2 | 3 | 4;
  type: ChatFrameType;
  notifyType: 0;
  /** Voice only: seconds. */
  duration: number | null;
  /** Video only: the preview image's URL. */
  thumbnailUrl: string | null;
  /** Echoed back by the server, which is how the echo finds its local copy. */
  localId: string;
}

export interface TypingFrame {
  type: 'TYPING_START' | 'TYPING_END';
  sendUserId: number;
  receiveUserId: number;
}

export type ClientFrame = RegisterFrame | HeartbeatFrame | ChatMessageFrame | TypingFrame;

const FRAME_TYPE_OF: Record<ChatMessageFrame['messageType'], ChatFrameType> = {
  1: 'TEXT',
  2: 'VOICE',
  3: 'PHOTO',
  4: 'VIDEO',
};

export interface ChatMessageFrameFields {
  sendUserId: number;
  receiveUserId: number;
  message: string;
  messageType: ChatMessageFrame['messageType'];
  localId: string;
  duration?: number;
  thumbnailUrl?: string;
}

/** A chat message; the duration goes only with voice, the preview only with video. */
export function chatMessageFrame(fields: ChatMessageFrameFields): ChatMessageFrame {
  return {
    id: null,
    sendUserId: fields.sendUserId,
    receiveUserId: fields.receiveUserId,
    message: fields.message,
    messageType: fields.messageType,
    type: FRAME_TYPE_OF[fields.messageType],
    notifyType: 0,
    duration: fields.messageType === 2 ? (fields.duration ?? null) : null,
    thumbnailUrl: fields.messageType === 4 ? (fields.thumbnailUrl ?? null) : null,
    localId: fields.localId,
  };
}

export function typingFrame(
  type: TypingFrame['type'],
  sendUserId: number,
  receiveUserId: number,
): TypingFrame {
  return { type, sendUserId, receiveUserId };
}
