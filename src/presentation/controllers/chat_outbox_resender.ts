import type { ReadonlyObservable } from '../../core/framework/observable';
import type { ChatMessage } from '../../core/models/chat/chat_message';
import type { OutboxCopy } from '../../core/models/chat/chat_timeline';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { WebSocketStatus } from '../../core/models/web_socket_status';
import { isLocalPath } from '../../core/utils/local_path';

export interface ChatOutboxResenderDeps {
  /** Every local copy the server has not confirmed yet, in the order they were made. */
  unconfirmedCopies(): readonly OutboxCopy[];
  socketStatus: ReadonlyObservable<WebSocketStatus>;
  /**
   * Reloads the conversation after the socket came back, settling once no history request runs any
   * more. Copies go out only then, so no page read before their echo can take them off the list.
   */
  reloadHistory(): Promise<void>;
  /** Settles once no history request runs (the first page of a chat that just opened). */
  historySettled(): Promise<void>;
  /** False once the pairing has ended or the user has signed out: nothing goes out again then. */
  mayResend(): boolean;
  /** Sends the copy again with its own local id (uploading its file first when it never got a URL). */
  resend(localId: string): void;
}

const TEXT = 1;

/**
 * Whether a copy's frame may never have reached the service. A failed copy always qualifies; a copy still
 * sending does when its frame is built (text, or media whose file has its URL), since a frame handed to a
 * socket that was not registered is dropped. A media copy sending with a device path is still uploading,
 * and its own upload sends the frame.
 */
function mayBeLost(copy: ChatMessage): boolean {
  if (copy.sendStatus === MessageSendStatus.failed) return true;
  if (copy.sendStatus !== MessageSendStatus.sending) return false;
  return copy.messageType === TEXT || !isLocalPath(copy.message);
}

/**
 * Sends the outbox again each time the socket is registered anew (and once at start when it already is):
 * every copy younger than 10 minutes whose frame may have been lost, oldest first, each with its original
 * local id. The service stores a local id once per sender and pairing, so a copy that did arrive is only
 * echoed again, never shown twice.
 */
export class ChatOutboxResender {
  static readonly maxAgeMs = 10 * 60 * 1000;

  private _unsubscribe: (() => void) | null = null;
  private _lastStatus: WebSocketStatus | null = null;
  private _run: Promise<void> | null = null;
  private _runAgain = false;

  constructor(private readonly deps: ChatOutboxResenderDeps) {}

  /** Settles when the resend that `start` or a return of the socket began has gone out. */
  get idle(): Promise<void> {
    return this._run ?? Promise.resolve();
  }

  start(): void {
    if (this._unsubscribe) return;
    this._lastStatus = this.deps.socketStatus.value;
    this._unsubscribe = this.deps.socketStatus.listen((status) => {
      const wasRegistered = this._lastStatus === WebSocketStatus.registered;
      this._lastStatus = status;
      if (status === WebSocketStatus.registered && !wasRegistered)
        this._schedule(() => this.deps.reloadHistory());
    });
    if (this._lastStatus === WebSocketStatus.registered) this._schedule(() => this.deps.historySettled());
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** Copies due for an automatic resend now, oldest first. */
  dueCopies(): OutboxCopy[] {
    const now = Date.now();
    return this.deps
      .unconfirmedCopies()
      .filter((entry) => now - entry.createdAt < ChatOutboxResender.maxAgeMs && mayBeLost(entry.message))
      .sort((a, b) => a.createdAt - b.createdAt);
  }

  /** One run at a time: a return of the socket during a run makes one more run after it. */
  private _schedule(prepare: () => Promise<void>): void {
    if (this._run) {
      this._runAgain = true;
      return;
    }
    this._run = (async () => {
      try {
        await prepare();
      } catch {
        // A failed reload leaves the list as it was; the copies still go out.
      }
      this._run = null;
      const again = this._runAgain;
      this._runAgain = false;
      // Disposed meanwhile (the chat closed) or the socket gone again: the next return sends them.
      if (!this._unsubscribe || this.deps.socketStatus.value !== WebSocketStatus.registered) return;
      this._resendDue();
      if (again) this._schedule(() => this.deps.reloadHistory());
    })();
  }

  private _resendDue(): void {
    if (!this.deps.mayResend()) return;
    for (const entry of this.dueCopies()) this.deps.resend(entry.localId);
  }
}
