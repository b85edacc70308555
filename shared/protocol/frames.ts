// The realtime socket's frames, as the client and the service both read and write them. Client frames go
// out as JSON text with their keys in the order written here, so each is built by one function below;
// the service's frames are the "data" of an envelope (envelope.ts), its "type" selecting the kind.
import { MessageType } from './message_type';

/** Every frame type, written once. */
export const FrameType = {
  register: 'REGISTER',
  heartbeat: 'HEARTBEAT',
  typingStart: 'TYPING_START',
  typingEnd: 'TYPING_END',
  text: 'TEXT',
  voice: 'VOICE',
  photo: 'PHOTO',
  video: 'VIDEO',
  matchResult: 'MATCH_RESULT',
  leave: 'LEAVE',
  recall: 'RECALL',
  read: 'READ',
  /** The service refuses a client frame. */
  error: 'ERROR',
} as const;

export type ChatFrameType =
  typeof FrameType.text | typeof FrameType.voice | typeof FrameType.photo | typeof FrameType.video;
export type TypingFrameType = typeof FrameType.typingStart | typeof FrameType.typingEnd;

/** The frame type that carries each message type. */
export const CHAT_FRAME_TYPE: Readonly<Record<MessageType, ChatFrameType>> = {
  [MessageType.text]: FrameType.text,
  [MessageType.voice]: FrameType.voice,
  [MessageType.photo]: FrameType.photo,
  [MessageType.video]: FrameType.video,
};

/** The message type each chat frame type carries. */
export const MESSAGE_TYPE_OF: Readonly<Record<ChatFrameType, MessageType>> = {
  [FrameType.text]: MessageType.text,
  [FrameType.voice]: MessageType.voice,
  [FrameType.photo]: MessageType.photo,
  [FrameType.video]: MessageType.video,
};

export function isChatFrameType(type: unknown): type is ChatFrameType {
  return typeof type === 'string' && Object.hasOwn(MESSAGE_TYPE_OF, type);
}

// Client → service.

export interface RegisterFrame {
  type: typeof FrameType.register;
  userId: number;
}

export interface HeartbeatFrame {
  type: typeof FrameType.heartbeat;
  userId: number;
}

export interface ChatMessageFrame {
  /** The service assigns the id. */
  id: null;
  sendUserId: number;
  receiveUserId: number;
  /** The text, or the stored file's URL. */
  message: string;
  messageType: MessageType;
  type: ChatFrameType;
  notifyType: 0;
  /** Voice only: seconds. */
  duration: number | null;
  /** Video only: the preview image's URL. */
  thumbnailUrl: string | null;
  /** Echoed back by the service, which is how the echo finds its local copy. */
  localId: string;
}

export interface TypingFrame {
  type: TypingFrameType;
  sendUserId: number;
  receiveUserId: number;
}

export type ClientFrame = RegisterFrame | HeartbeatFrame | ChatMessageFrame | TypingFrame;

export function registerFrame(userId: number): RegisterFrame {
  return { type: FrameType.register, userId };
}

export function heartbeatFrame(userId: number): HeartbeatFrame {
  return { type: FrameType.heartbeat, userId };
}

export interface ChatMessageFrameFields {
  sendUserId: number;
  receiveUserId: number;
  message: string;
  messageType: MessageType;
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
    type: CHAT_FRAME_TYPE[fields.messageType],
    notifyType: 0,
    duration: fields.messageType === MessageType.voice ? (fields.duration ?? null) : null,
    thumbnailUrl: fields.messageType === MessageType.video ? (fields.thumbnailUrl ?? null) : null,
    localId: fields.localId,
  };
}

export function typingFrame(type: TypingFrameType, sendUserId: number, receiveUserId: number): TypingFrame {
  return { type, sendUserId, receiveUserId };
}

// Service → client: the envelope's "data".

/** A stored message, as history pages and message frames carry it. */
export type StoredMessagePayload = {
  id: number;
  sendUserId: number;
  receiveUserId: number;
  message: string;
  messageType: number;
  notifyType: number;
  /** Local time, "yyyy-MM-dd HH:mm:ss". */
  createTime: string;
  duration: number | null;
  thumbnailUrl: string | null;
  withdraw: boolean;
  isRead: boolean;
  type: ChatFrameType;
  /** Only on the echo to the sender: the local id its frame carried. */
  localId?: string | null;
};

/** The pairing as one side sees it (also the answer of the pairing request). */
export type MatchResultPayload = {
  type: typeof FrameType.matchResult;
  launchMatchedUserId: number;
  matchedUserId: number;
  matchedSex: string | null;
  matchedAgeGroup: number | null;
  matchedLocation: string | null;
  matchedTime: string | null;
  whetherToLeave: boolean;
  showLocation: boolean;
  filterTime: number | null;
  createTime: string;
  updateTime: string;
  createUid: number;
  updateUid: number;
  isDelete: boolean;
};

/** The partner has left the pairing. */
export type LeavePayload = {
  type: typeof FrameType.leave;
  sendUserId: number;
  receiveUserId: number;
  matchedTime: string | null;
};

export type RecallPayload = {
  type: typeof FrameType.recall;
  messageId: number;
  sendUserId: number;
  receiveUserId: number;
};

/** The partner has read these of the user's messages. */
export type ReadPayload = {
  type: typeof FrameType.read;
  messageIds: number[];
  sendUserId: number;
  receiveUserId: number;
};

export type TypingPayload = {
  type: TypingFrameType;
  sendUserId: number;
  receiveUserId: number;
};

/** A client frame refused; the envelope's code and message say why. */
export type ErrorPayload = {
  type: typeof FrameType.error;
  localId: string | null;
};

export type ServerPayload =
  | StoredMessagePayload
  | MatchResultPayload
  | LeavePayload
  | RecallPayload
  | ReadPayload
  | TypingPayload
  | ErrorPayload;
