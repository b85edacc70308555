import { log } from '../../core/framework/log';
import type { Observable } from '../../core/framework/observable';
import type { ChatTimeline } from '../../core/models/chat/chat_timeline';
import type { ChatService } from '../../core/services/chat_service';
import { MessageType, RECALLED_TEXT } from '../../../shared/protocol/message_type';

export interface HistoryLoadOptions {
  forceReload?: boolean;
  isFirstLoad?: boolean;
  updateReadStatus?: boolean;
}

export interface ChatHistoryDeps {
  readonly timeline: ChatTimeline;
  /** A request runs. */
  readonly isLoadingHistory: Observable<boolean>;
  /** An older page may exist. */
  readonly hasMoreMessages: Observable<boolean>;
  readonly chat: Pick<ChatService, 'getChatHistory'>;
  /** Identifies the conversation on the server. */
  readonly matchedTime: string;
  /** A page changed the list or its read marks. */
  onPage(): void;
  handleError(error: unknown): void;
}

/**
 * Paging through the conversation's history, newest page first. One request at a time: a read-status
 * refresh, a reload and a page of older messages all pass the same guard.
 */
export class ChatHistory {
  /** The cursor of the next older page, as the server gave it. */
  nextMessageTime: string | null = null;

  constructor(private readonly deps: ChatHistoryDeps) {}

  async load(options: HistoryLoadOptions = {}): Promise<void> {
    const { forceReload = false, isFirstLoad = false, updateReadStatus = false } = options;
    const { timeline, isLoadingHistory, hasMoreMessages } = this.deps;
    if (isLoadingHistory.value) return;
    if (!hasMoreMessages.value && !updateReadStatus && !forceReload) return;
    isLoadingHistory.value = true;
    try {
      // A refresh of the read marks alone always reads the newest page and leaves list and cursor alone.
      const readStatusOnly = updateReadStatus && !isFirstLoad && !forceReload;
      // A reload starts from the newest page and merges it into what the list shows: a reconnect never
      // blanks the chat, and a message that arrived while the page was on its way stays.
      const cursor = readStatusOnly || forceReload ? null : this.nextMessageTime;
      const response = await this.deps.chat.getChatHistory(
        isFirstLoad || forceReload,
        this.deps.matchedTime,
        cursor,
      );
      const page = response?.userMessageList ?? [];
      if (response && page.length > 0) {
        if (!readStatusOnly) {
          const oldestFirst = page
            .map((m) =>
              m.withdraw ? m.copyWith({ message: RECALLED_TEXT, messageType: MessageType.text }) : m,
            )
            .reverse();
          if (isFirstLoad || forceReload) {
            // When the list already reaches further back than the page, its cursor still points past
            // what it holds.
            if (!timeline.mergePage(oldestFirst)) this._takeCursor(response.nextMessageTime);
          } else {
            timeline.prependOlder(oldestFirst);
            this._takeCursor(response.nextMessageTime);
          }
        }
        if (updateReadStatus || forceReload) timeline.applyReadMarks(page);
        this.deps.onPage();
      } else if (!readStatusOnly) {
        hasMoreMessages.value = false;
      }
    } catch (error) {
      log.d('加载历史消息失败: ', error);
      this.deps.handleError(error);
    } finally {
      isLoadingHistory.value = false;
    }
  }

  private _takeCursor(cursor: string | null): void {
    this.nextMessageTime = cursor;
    this.deps.hasMoreMessages.value = !!cursor;
  }
}
