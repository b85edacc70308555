import { Observable } from '../../core/framework/observable';
import type { ObservableList } from '../../core/framework/observable_list';
import type { ChatMessage } from '../../core/models/chat/chat_message';
import type { MessageReadService } from '../../core/services/message_read_service';

export interface VisibleRowsDeps {
  readonly messages: ObservableList<ChatMessage>;
  currentUserId(): number | null;
  readonly readReceipts: Pick<MessageReadService, 'isSeen' | 'markMessageAsRead'>;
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
  readonly firstVisibleIndex = new Observable(0);
  readonly lastVisibleIndex = new Observable(0);
  private _keys: ReadonlySet<string> = new Set();

  constructor(private readonly deps: VisibleRowsDeps) {}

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
    this.firstVisibleIndex.value = first;
    this.lastVisibleIndex.value = last;
    this._markVisibleMessagesAsRead();
  }

  includes(index: number): boolean {
    return this.firstVisibleIndex.value <= index && index <= this.lastVisibleIndex.value;
  }

  private _markVisibleMessagesAsRead(): void {
    const me = this.deps.currentUserId();
    if (me === null) return;
    const { messages, readReceipts } = this.deps;
    const last = Math.min(this.lastVisibleIndex.value, messages.length - 1);
    for (let i = Math.max(this.firstVisibleIndex.value, 0); i <= last; i++) {
      const message = messages.get(i);
      if (message.receiveUserId !== me || message.withdraw || message.isRead) continue;
      if (!readReceipts.isSeen(message.id)) readReceipts.markMessageAsRead(message.id);
    }
  }
}
