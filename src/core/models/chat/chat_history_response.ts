import { isJsonObject, type JsonObject } from '../json_read';
import { ChatMessage } from './chat_message';

/** One page of chat history, newest first, with the cursor of the next older page. */
export class ChatHistoryResponse {
  constructor(
    readonly userMessageList: readonly ChatMessage[],
    readonly nextMessageTime: string | null,
  ) {}

  static fromJson(json: unknown): ChatHistoryResponse {
    if (!isJsonObject(json)) throw new TypeError('ChatHistoryResponse: 不是JSON对象');
    const list = json.userMessageList;
    if (!Array.isArray(list)) throw new TypeError('ChatHistoryResponse: "userMessageList" 不是列表');
    const messages = list.map((item) => {
      if (!isJsonObject(item)) throw new TypeError('ChatHistoryResponse: 列表元素不是JSON对象');
      return ChatMessage.fromJson(item);
    });
    const cursor = json.nextMessageTime ?? null;
    if (cursor !== null && typeof cursor !== 'string') {
      throw new TypeError('ChatHistoryResponse: "nextMessageTime" 不是字符串');
    }
    return new ChatHistoryResponse(messages, cursor);
  }

  toJson(): JsonObject {
    return {
      userMessageList: this.userMessageList.map((m) => m.toJson()),
      nextMessageTime: this.nextMessageTime,
    };
  }
}
