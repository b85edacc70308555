import { ChatMessage } from '../models/chat/chat_message';
import { isJsonObject, textForm, type JsonObject } from '../models/json_read';
import { MatchResult } from '../models/match/match_result';
import { OK_CODE } from '../../../shared/protocol/envelope';
import { FrameType, isChatFrameType, type ChatFrameType } from '../../../shared/protocol/frames';
import type { ServerFrame } from './server_frame';

/** A parsed frame, and the value the socket's raw listeners get: the decoded JSON, or the frame itself. */
export interface ParsedFrame {
  frame: ServerFrame;
  value: unknown;
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isIntOrNull = (value: unknown) => value === null || value === undefined || isInt(value);

/** The one place that reads an inbound frame: never fails, whatever arrives. */
export function parseServerFrame(raw: unknown): ParsedFrame {
  if (typeof raw !== 'string') return { frame: { kind: 'unhandled' }, value: raw };
  if (!raw.startsWith('{')) return { frame: { kind: 'text', text: raw }, value: raw };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { frame: { kind: 'text', text: raw }, value: raw };
  }
  if (!isJsonObject(value) || value.code !== OK_CODE || !isJsonObject(value.data)) {
    return { frame: { kind: 'unhandled' }, value };
  }
  return { frame: parsePayload(value.data), value };
}

function parsePayload(data: JsonObject): ServerFrame {
  const type = data.type;
  if (typeof type !== 'string') return { kind: 'unhandled' };
  const malformed = (reason: string): ServerFrame => ({ kind: 'malformed', type, reason });
  switch (type) {
    case FrameType.matchResult:
      try {
        return { kind: 'matchResult', matchResult: MatchResult.fromJson(data) };
      } catch (error) {
        return malformed(`处理匹配结果时出错: ${String(error)}`);
      }
    case FrameType.leave:
      return { kind: 'leave' };
    case FrameType.recall: {
      if (!isIntOrNull(data.sendUserId) || !isIntOrNull(data.receiveUserId)) {
        return malformed('处理消息撤回时出错: 用户id不是整数');
      }
      const id = data.messageId;
      if (id === null || id === undefined) return malformed('处理消息撤回时出错: 缺少messageId');
      return { kind: 'recall', messageId: textForm(id) };
    }
    case FrameType.read: {
      const ids = data.messageIds;
      if (!Array.isArray(ids) || !ids.every(isInt)) return malformed('messageIds 不是整数列表');
      return { kind: 'read', messageIds: ids };
    }
    case FrameType.typingStart:
    case FrameType.typingEnd:
      if (!isInt(data.sendUserId) || !isInt(data.receiveUserId)) return malformed('用户id不是整数');
      return {
        kind: 'typing',
        isTyping: type === FrameType.typingStart,
        sendUserId: data.sendUserId,
        receiveUserId: data.receiveUserId,
      };
    default:
      return isChatFrameType(type) ? parseChatMessage(type, data, malformed) : { kind: 'unhandled' };
  }
}

function parseChatMessage(
  type: ChatFrameType,
  data: JsonObject,
  malformed: (reason: string) => ServerFrame,
): ServerFrame {
  const localId = data.localId ?? null;
  if (localId !== null && typeof localId !== 'string') return malformed('localId 不是字符串');
  try {
    return { kind: 'chatMessage', type, message: ChatMessage.fromJson(data), localId };
  } catch (error) {
    return malformed(String(error));
  }
}
