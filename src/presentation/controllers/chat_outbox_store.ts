import type { ReadonlyObservable } from '../../core/framework/observable';
import type { Lifecycle } from '../../core/framework/service_registry';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import type { OutboxCopy } from '../../core/models/chat/chat_timeline';

interface Kept {
  matchedTime: string;
  userId: number;
  copies: OutboxCopy[];
}

/**
 * Keeps the unconfirmed copies of the current pairing while its chat is closed, so that going home and
 * back (or a reload of the chat route) loses nothing the user typed. In memory for the app's lifetime; it
 * holds one pairing at a time and forgets everything when the signed-in user changes or signs out.
 */
export class ChatOutboxStore implements Lifecycle {
  private _kept: Kept | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly user: ReadonlyObservable<{ readonly id: number } | null>) {}

  onInit(): void {
    this._unsubscribe = this.user.listen((user) => {
      if (this._kept && this._kept.userId !== user?.id) this._kept = null;
    });
  }

  onClose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._kept = null;
  }

  /**
   * Holds the copies of the chat that closes. Their time-outs and uploads end with it, so a copy still
   * sending is kept as failed: the next chat sends it again.
   */
  keep(matchedTime: string, copies: readonly OutboxCopy[]): void {
    const userId = this.user.value?.id;
    if (userId === undefined || matchedTime === '' || copies.length === 0) {
      this._kept = null;
      return;
    }
    this._kept = {
      matchedTime,
      userId,
      copies: copies.map((entry) =>
        entry.message.sendStatus === MessageSendStatus.sending
          ? { ...entry, message: entry.message.markAsFailed() }
          : entry,
      ),
    };
  }

  /** Hands the copies of this pairing over and forgets them; copies of any other pairing are dropped. */
  take(matchedTime: string): OutboxCopy[] {
    const kept = this._kept;
    this._kept = null;
    if (!kept || kept.matchedTime !== matchedTime || kept.userId !== this.user.value?.id) return [];
    return kept.copies;
  }

  /** The pairing has ended: what it kept is never sent. */
  discard(): void {
    this._kept = null;
  }
}
