// What the server sends on the realtime socket, once parsed (server_frame_parser.ts). Only envelopes with
// code 200 and a "data" object are acted on; their "data"."type" selects the kind.
import type { ChatMessage } from '../models/chat/chat_message';
import type { MatchResult } from '../models/match/match_result';
import type { ChatFrameType } from '../../../shared/protocol/frames';

/** "pong", or any other text that is not JSON: a sign of life and nothing else. */
export interface TextFrame {
  kind: 'text';
  text: string;
}

/** JSON that asks for nothing: not an envelope, another code, or a payload type the client does not know. */
export interface UnhandledFrame {
  kind: 'unhandled';
}

/** An envelope to act on whose payload does not have the shape of its type; it is dropped. */
export interface MalformedFrame {
  kind: 'malformed';
  /** The payload's "type". */
  type: string;
  reason: string;
}

/** The server has paired the user with a partner. */
export interface MatchResultFrame {
  kind: 'matchResult';
  matchResult: MatchResult;
}

/** The partner has left the conversation. */
export interface LeaveFrame {
  kind: 'leave';
}

export interface RecallFrame {
  kind: 'recall';
  /** The text form of the recalled message's id. */
  messageId: string;
}

/** The partner has read these of the user's messages. */
export interface ReadFrame {
  kind: 'read';
  messageIds: number[];
}

export interface TypingServerFrame {
  kind: 'typing';
  isTyping: boolean;
  sendUserId: number;
  receiveUserId: number;
}

/** A new message, or the server's echo of an own one (then with the local id of its copy). */
export interface ChatMessageServerFrame {
  kind: 'chatMessage';
  type: ChatFrameType;
  message: ChatMessage;
  localId: string | null;
}

/** The frames of the conversation, which the open chat listens to. */
export type ChatFrame = LeaveFrame | RecallFrame | ReadFrame | TypingServerFrame | ChatMessageServerFrame;

export type ServerFrame = TextFrame | UnhandledFrame | MalformedFrame | MatchResultFrame | ChatFrame;
