import type { ServiceRegistry } from '../framework/service_registry';
import { ChatHistoryResponse } from '../models/chat/chat_history_response';
import { MatchResult } from '../models/match/match_result';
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

  // The calls below are made by the home controller and the read-receipt service; their wire form lives here.

  async startMatch(): Promise<void> {
    await this._http.post('/newsletter/match');
  }

  async cancelMatch(): Promise<void> {
    await this._http.post('/newsletter/cancel');
  }

  /** The current pairing, or null when there is none. */
  getMatchUser(): Promise<MatchResult | null> {
    return this._http.post('/newsletter/getMatchUser', undefined, MatchResult.fromJson);
  }

  markRead(idList: readonly number[]): Promise<boolean | null> {
    return this._http.post('/message/read', { idList: [...idList] }, asBool);
  }
}
