/*
 * Holds one chat message as a value with read-only fields and converts it to and from JSON.
 * Incoming data goes through `fromJson`, whose small parsers settle odd or missing values before
 * the constructor copies the fields; an own message starts in `createLocalMessage` with a
 * generated local id and the sending status. Later changes go through `copyWith`, which builds a
 * new object, so code holding the old one sees no change. The one piece of shared state is the
 * last local millisecond, kept on the class so that local ids made in the same run differ.
 */
import { log } from '../../framework/log';
import { isJsonObject, parseDecimalInt, textForm, type JsonObject } from '../json_read';
import { MessageSendStatus, messageSendStatusText } from './message_send_status';
import { CHAT_NOTIFY_TYPE } from '../../../../shared/protocol/message_type';

/** Never fails: null, blanks and non-decimal texts give null. */
function safeParseInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value);
  // Null means "no usable number" and is kept apart from a parsed 0: callers pick their default
  // with `??`, which leaves a real 0 alone.
  if (text.trim() === '') return null;
  return parseDecimalInt(text);
}

/**
 * An absent value gives undefined rather than a text, so optional fields stay unset and required
 * ones can fall back with `??`.
 */
function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value);
}

function parseSendStatus(value: unknown): MessageSendStatus | undefined {
  if (value === null || value === undefined) return undefined;
  // A value that is present but unreadable counts as 0, while a readable number outside 0 to 2
  // throws: null gives undefined, "abc" gives 0 and 3 fails the whole message.
  const index = safeParseInt(value) ?? 0;
  if (index < 0 || index > 2) {
    throw new RangeError(`sendStatus 超出范围: ${index}`);
  }
  // The cast checks nothing at run time; the range test above is what keeps the result a member of
  // the enum, so the two must change together.
  return index as MessageSendStatus;
}

export const PROGRESS_MARKER = '|progress:';

/** A photo still uploading carries "<local path>|progress:<percent>"; anything else is a plain source at 0 %. */
export function readPhotoProgress(message: string): { source: string; percent: number } {
  // For "a.jpg|progress:40" the marker is found at 5, so the source is "a.jpg" and the percent 40.
  // The first marker counts, and a percent that cannot be parsed becomes 0. The number is not
  // limited to 0..100 here.
  const at = message.indexOf(PROGRESS_MARKER);
  if (at < 0) return { source: message, percent: 0 };
  const percent = parseDecimalInt(message.slice(at + PROGRESS_MARKER.length)) ?? 0;
  return { source: message.slice(0, at), percent };
}

/** The current local time as ISO 8601 without a zone, e.g. 2025-03-01T14:05:09.123. */
function localIsoNow(): string {
  const now = new Date();
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // `getMonth()` counts from 0, hence the + 1. Each part is padded to two digits and the
  // milliseconds to three, so the text has a fixed width for four-digit years and sorts by time.
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

export interface ChatMessageFields {
  id: string;
  sendUserId: number;
  receiveUserId: number;
  message: string;
  messageType: number;
  notifyType: number;
  createTime: string;
  duration?: number;
  thumbnailUrl?: string;
  withdraw: boolean;
  isRead: boolean;
  sendStatus?: MessageSendStatus;
  localId?: string;
  uploadProgress?: string;
}

/**
 * The id, both user ids, the notify type, the creation time and the duration are missing from this
 * list, so `copyWith` carries them over unchanged.
 */
export type ChatMessageChanges = Partial<
  Pick<
    ChatMessageFields,
    | 'message'
    | 'messageType'
    | 'thumbnailUrl'
    | 'withdraw'
    | 'isRead'
    | 'sendStatus'
    | 'localId'
    | 'uploadProgress'
  >
>;

/** One message of a conversation: from history, from the socket, or created locally while sending. */
export class ChatMessage implements ChatMessageFields {
  readonly id: string;
  readonly sendUserId: number;
  readonly receiveUserId: number;
  readonly message: string;
  readonly messageType: number;
  readonly notifyType: number;
  readonly createTime: string;
  readonly duration?: number;
  readonly thumbnailUrl?: string;
  readonly withdraw: boolean;
  readonly isRead: boolean;
  readonly sendStatus?: MessageSendStatus;
  readonly localId?: string;
  readonly uploadProgress?: string;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.sendUserId = fields.sendUserId;
    this.receiveUserId = fields.receiveUserId;
    this.message = fields.message;
    this.messageType = fields.messageType;
    this.notifyType = fields.notifyType;
    this.createTime = fields.createTime;
    this.duration = fields.duration;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.withdraw = fields.withdraw;
    this.isRead = fields.isRead;
    this.sendStatus = fields.sendStatus;
    this.localId = fields.localId;
    this.uploadProgress = fields.uploadProgress;
  }

  /** Lenient: malformed values become defaults; only a non-object or a bad sendStatus fails. */
  static fromJson(json: unknown): ChatMessage {
    // A missing id becomes the text "null", not an empty string, whereas a missing message or
    // creation time becomes ''. Missing numbers become 0, except the duration, which stays
    // undefined so that "no duration" differs from 0.
    try {
      if (!isJsonObject(json)) throw new TypeError('ChatMessage: 不是JSON对象');
      return new ChatMessage({
        id: json.id === null || json.id === undefined ? 'null' : textForm(json.id),
        sendUserId: safeParseInt(json.sendUserId) ?? 0,
        receiveUserId: safeParseInt(json.receiveUserId) ?? 0,
        message: optionalText(json.message) ?? '',
        messageType: safeParseInt(json.messageType) ?? 0,
        notifyType: safeParseInt(json.notifyType) ?? 0,
        createTime: optionalText(json.createTime) ?? '',
        duration: safeParseInt(json.duration) ?? undefined,
        thumbnailUrl: optionalText(json.thumbnailUrl),
        withdraw: ChatMessage._parseBooleanField(json.withdraw),
        isRead: ChatMessage._parseBooleanField(json.isRead),
        sendStatus: parseSendStatus(json.sendStatus),
        localId: optionalText(json.localId),
        uploadProgress: optionalText(json.uploadProgress),
      });
    } catch (error) {
      // The error is logged with the raw data and then thrown on, so the caller still has to
      // handle a message that could not be read.
      log.d('ChatMessage解析失败: ', error, ' 原始数据: ', json);
      throw error;
    }
  }

  private static _lastLocalMillis = 0;

  /**
   * The clock in whole milliseconds, moved on by one when a message was already created in that
   * millisecond: the local id is the only key that matches the server's echo to its copy.
   */
  private static _nextLocalMillis(): number {
    const now = Math.floor(Date.now());
    // With the clock at 1000 for two calls, the first gives 1000 and the second 1001. If the clock
    // then reads 990, the next is 1002: the value grows even when the clock is set back.
    ChatMessage._lastLocalMillis =
      now > ChatMessage._lastLocalMillis ? now : ChatMessage._lastLocalMillis + 1;
    return ChatMessage._lastLocalMillis;
  }

  /** Booleans arrive as bools, numbers and texts; only "true"/"1" (any case) and non-zero numbers count. */
  private static _parseBooleanField(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    if (textForm(value).trim() === '') return false;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'string') {
      // Texts are compared whole, so "2" is false although the number 2 is true.
      const lower = value.toLowerCase();
      return lower === 'true' || lower === '1';
    }
    if (typeof value === 'number') return value !== 0;
    return false;
  }

  /** The optimistic copy shown at once while the message is on its way. */
  static createLocalMessage(args: {
    message: string;
    messageType: number;
    receiveUserId: number;
    sendUserId: number;
    duration?: number;
    thumbnailUrl?: string;
  }): ChatMessage {
    // The same text serves as `id` and `localId`: lists keyed by id can hold the copy before a
    // server id exists, and the local id can be carried on to the message that replaces it.
    const localId = `local_${ChatMessage._nextLocalMillis()}`;
    return new ChatMessage({
      id: localId,
      sendUserId: args.sendUserId,
      receiveUserId: args.receiveUserId,
      message: args.message,
      messageType: args.messageType,
      notifyType: CHAT_NOTIFY_TYPE,
      createTime: localIsoNow(),
      duration: args.duration,
      thumbnailUrl: args.thumbnailUrl,
      withdraw: false,
      isRead: false,
      sendStatus: MessageSendStatus.sending,
      localId,
    });
  }

  toJson(): JsonObject {
    // Unset optional fields are written as null because JSON drops undefined properties;
    // `fromJson` turns those nulls back into undefined.
    return {
      id: this.id,
      sendUserId: this.sendUserId,
      receiveUserId: this.receiveUserId,
      message: this.message,
      messageType: this.messageType,
      notifyType: this.notifyType,
      createTime: this.createTime,
      duration: this.duration ?? null,
      thumbnailUrl: this.thumbnailUrl ?? null,
      withdraw: this.withdraw,
      isRead: this.isRead,
      sendStatus: this.sendStatus ?? null,
      localId: this.localId ?? null,
      uploadProgress: this.uploadProgress ?? null,
    };
  }

  /** An argument left out keeps the current value, so an optional field cannot be cleared here. */
  copyWith(changes: ChatMessageChanges): ChatMessage {
    // The spread brings in the fields that cannot be changed, and the lines below override the
    // rest. As `??` passes over null and undefined only, `false`, 0 and '' do replace the current
    // value.
    return new ChatMessage({
      ...this._fields(),
      message: changes.message ?? this.message,
      messageType: changes.messageType ?? this.messageType,
      thumbnailUrl: changes.thumbnailUrl ?? this.thumbnailUrl,
      withdraw: changes.withdraw ?? this.withdraw,
      isRead: changes.isRead ?? this.isRead,
      sendStatus: changes.sendStatus ?? this.sendStatus,
      localId: changes.localId ?? this.localId,
      uploadProgress: changes.uploadProgress ?? this.uploadProgress,
    });
  }

  markAsFailed(): ChatMessage {
    return this.copyWith({ sendStatus: MessageSendStatus.failed });
  }

  toString(): string {
    const status = this.sendStatus === undefined ? null : messageSendStatusText(this.sendStatus);
    // `sendStatus` is already a key of the spread object, so overriding it swaps the number for
    // its text without moving its position in the output.
    const parts = Object.entries({ ...this.toJson(), sendStatus: status }).map(
      ([key, value]) => `${key}: ${value === null ? 'null' : String(value)}`,
    );
    return `ChatMessage{${parts.join(', ')}}`;
  }

  private _fields(): ChatMessageFields {
    // Spreading an instance copies its own fields and leaves out methods and static members, which
    // gives the constructor a plain object it can read.
    return { ...this };
  }
}
