import type { Observable } from '../../core/framework/observable';
import type { ObservableList } from '../../core/framework/observable_list';
import type { ChatMessage } from '../../core/models/chat/chat_message';
import type { MessageReadService } from '../../core/services/message_read_service';

/** The chat whose rows are measured. */
export interface VisibleRowsChat {
  readonly messages: ObservableList<ChatMessage>;
  /** Where the range is kept: message indexes of the first and last row on screen. */
  readonly firstVisibleIndex: Observable<number>;
  readonly lastVisibleIndex: Observable<number>;
  readonly currentUserId: number | null;
}

/** A row's name in the list: the local id survives the server's echo, so it goes first. */
export function rowKey(message: ChatMessage): string {
  return message.localId ?? message.id;
}

/**
 * Which messages are on screen, as the list measures them, and the read receipts that follow: every
 * unread message from the partner among them is queued once. The range is kept in message indexes and
 * taken again from the measured rows whenever the list changes under it.
 */
export class VisibleRows {
  private _keys: ReadonlySet<string> = new Set();

  constructor(
    private readonly deps: VisibleRowsChat,
    private readonly readReceipts: Pick<MessageReadService, 'isSeen' | 'markMessageAsRead'>,
  ) {}

  /** The list's report: these rows are on screen now. */
  show(keys: Iterable<string>): void {
    this._keys = new Set(keys);
    this.update();
  }

  /** Recomputes the range from the measured rows; kept as it was when none of them is in the list. */
  update(): void {
    let first = -1;
    let last = -1;
    this.deps.messages.items.forEach((message, index) => {
      if (!this._keys.has(rowKey(message))) return;
      if (first < 0) first = index;
      last = index;
    });
    if (first < 0) return;
    this.deps.firstVisibleIndex.value = first;
    this.deps.lastVisibleIndex.value = last;
    this._markVisibleMessagesAsRead();
  }

  includes(index: number): boolean {
    return this.deps.firstVisibleIndex.value <= index && index <= this.deps.lastVisibleIndex.value;
  }

  private _markVisibleMessagesAsRead(): void {
    const me = this.deps.currentUserId;
    if (me === null) return;
    const { messages, firstVisibleIndex, lastVisibleIndex } = this.deps;
    const readReceipts = this.readReceipts;
    const last = Math.min(lastVisibleIndex.value, messages.length - 1);
    for (let i = Math.max(firstVisibleIndex.value, 0); i <= last; i++) {
      const message = messages.get(i);
      if (message.receiveUserId !== me || message.withdraw || message.isRead) continue;
      if (!readReceipts.isSeen(message.id)) readReceipts.markMessageAsRead(message.id);
    }
  }
}
