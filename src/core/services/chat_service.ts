import type { ServiceRegistry } from '../framework/service_registry';
import { ChatHistoryResponse } from '../models/chat/chat_history_response';
import { asBool } from '../network/converters';
import { HttpUtil } from '../network/http_util';

/** The pairing and chat endpoints. Failures reach the caller. */
export class ChatService {
  static readonly historyPageSize = 15;

  private readonly _http: HttpUtil;

  constructor(registry: ServiceRegistry) {
    this._http = registry.find(HttpUtil);
  }

  /** `nextMessageTime` is the cursor of the previous page, null for the first one. */
  getChatHistory(
    isFirstLoad: boolean,
    matchedTime: string,
    nextMessageTime: string | null,
  ): Promise<ChatHistoryResponse | null> {
    return this._http.post(
      '/newsletter/chatHistory',
      { matchedTime, nextMessageTime, pageSize: ChatService.historyPageSize, isFirstLoad },
      ChatHistoryResponse.fromJson,
    );
  }

  /** `id` is the current pairing's matchedUserId. */
  async disconnect(id: number): Promise<void> {
    await this._http.post('/newsletter/disconnect', { id });
  }

  async recallMessage(id: string): Promise<boolean> {
    return (await this._http.post('/message/recall', { id }, asBool)) ?? false;
  }

  /** Read receipts; the read-receipt service batches and retries them. */
  markRead(idList: readonly number[]): Promise<boolean | null> {
    return this._http.post('/message/read', { idList: [...idList] }, asBool);
  }
}
