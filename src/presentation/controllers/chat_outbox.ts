import { log } from '../../core/framework/log';
import type { ReadonlyObservable } from '../../core/framework/observable';
import type { ChatMessage } from '../../core/models/chat/chat_message';
import type { ChatTimeline } from '../../core/models/chat/chat_timeline';
import type { WebSocketStatus } from '../../core/models/web_socket_status';
import { chatMessageFrame, type ChatMessageFrame } from '../../core/network/client_frame';
import { isLocalPath } from '../../core/utils/local_path';
import { ChatOutboxResender } from './chat_outbox_resender';
import type { ChatOutboxStore } from './chat_outbox_store';

const TEXT = 1;

/** The frame of a copy whose content is final: its text, or its uploaded file's URL. */
function frameOf(copy: ChatMessage, localId: string): ChatMessageFrame {
  const preview = copy.thumbnailUrl;
  return chatMessageFrame({
    sendUserId: copy.sendUserId,
    receiveUserId: copy.receiveUserId,
    message: copy.message,
    messageType: copy.messageType as ChatMessageFrame['messageType'],
    localId,
    duration: copy.duration,
    // A preview that never got uploaded is a file of this device: the partner could not open it.
    thumbnailUrl: preview !== undefined && !isLocalPath(preview) ? preview : undefined,
  });
}

export interface ChatOutboxDeps {
  readonly timeline: Pick<ChatTimeline, 'unconfirmedCopies' | 'restoreLocal' | 'localCopy' | 'requeueLocal'>;
  readonly store: Pick<ChatOutboxStore, 'keep' | 'take'>;
  readonly matchedTime: string;
  readonly socketStatus: ReadonlyObservable<WebSocketStatus>;
  /** The partner is still there and the user is signed in. */
  pairingOpen(): boolean;
  sendFrame(frame: ChatMessageFrame): void;
  startSendTimeout(localId: string): void;
  /** Uploads a media copy's local file again, then sends its frame. */
  reupload(localId: string): void;
  /** Whether a media copy's upload is running now (a second one must not start). */
  isUploading(localId: string): boolean;
  reloadHistory(): Promise<void>;
  historySettled(): Promise<void>;
}

/**
 * The chat's unconfirmed copies beyond one opening of the screen: restored from the store when the chat
 * opens and kept there when it closes, sent again when the socket returns, and resent by hand with the
 * same local id, so the service recognises a copy it already holds.
 */
export class ChatOutbox {
  private readonly _resender: ChatOutboxResender;

  constructor(private readonly deps: ChatOutboxDeps) {
    this._resender = new ChatOutboxResender({
      unconfirmedCopies: () => deps.timeline.unconfirmedCopies(),
      socketStatus: deps.socketStatus,
      reloadHistory: () => deps.reloadHistory(),
      historySettled: () => deps.historySettled(),
      mayResend: () => deps.pairingOpen(),
      resend: (localId) => this.resend(localId),
    });
  }

  /** Settles when the resend begun by the start or the socket's return has gone out (for tests). */
  get idle(): Promise<void> {
    return this._resender.idle;
  }

  start(): void {
    for (const entry of this.deps.store.take(this.deps.matchedTime)) this.deps.timeline.restoreLocal(entry);
    this._resender.start();
  }

  close(): void {
    this._resender.dispose();
    const copies = this.deps.pairingOpen() ? this.deps.timeline.unconfirmedCopies() : [];
    this.deps.store.keep(this.deps.matchedTime, copies);
  }

  /** Sends the copy again as the newest message; a media copy without its file's URL is uploaded first. */
  resend(localId: string): void {
    const { timeline } = this.deps;
    const copy = timeline.localCopy(localId);
    if (!copy || !this.deps.pairingOpen() || this.deps.isUploading(localId)) return;
    try {
      if (!timeline.requeueLocal(localId)) return;
      if (copy.messageType !== TEXT && isLocalPath(copy.message)) {
        this.deps.reupload(localId);
        return;
      }
      this.deps.sendFrame(frameOf(copy, localId));
      this.deps.startSendTimeout(localId);
    } catch (error) {
      log.d('重新发送消息失败: ', error);
    }
  }
}
