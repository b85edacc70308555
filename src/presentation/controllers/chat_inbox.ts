import type { ChatMessage } from '../../core/models/chat/chat_message';
import type { ChatTimeline } from '../../core/models/chat/chat_timeline';
import type { ChatFrame, ServerFrame } from '../../core/network/server_frame';
import type { MessageReadService } from '../../core/services/message_read_service';
import type { NotificationService } from '../../core/services/notification_service';
import type { PartnerTypingTimeout } from './partner_typing_timeout';
import { CHAT_NOTIFY_TYPE } from '../../../shared/protocol/message_type';

export interface ChatInboxDeps {
  readonly timeline: ChatTimeline;
  readonly partnerTyping: Pick<PartnerTypingTimeout, 'started' | 'ended'>;
  currentUserId(): number | null;
  partnerId(): number | null;
  /** A "LEAVE" frame: the partner has left. */
  partnerLeft(): void;
  /** A "RECALL" frame for the message with this id. */
  recall(messageId: string): void;
  /** Whether the message at this index is on screen. */
  isVisible(index: number): boolean;
  readonly alerts: Pick<NotificationService, 'showMessageNotification'>;
  readonly readReceipts: Pick<MessageReadService, 'markMessageAsRead'>;
}

const CHAT_KINDS = new Set<ServerFrame['kind']>(['leave', 'recall', 'read', 'typing', 'chatMessage']);

/** Whether a frame is about the conversation. */
export function isChatFrame(frame: ServerFrame): frame is ChatFrame {
  return CHAT_KINDS.has(frame.kind);
}

/**
 * The open chat's frames: the partner leaving, recalls, read receipts, typing signals and the partner's
 * messages. The user's own messages and their echoes are the outbox's.
 */
export class ChatInbox {
  constructor(private readonly deps: ChatInboxDeps) {}

  handle(frame: ServerFrame): void {
    if (!isChatFrame(frame)) return;
    switch (frame.kind) {
      case 'leave':
        this.deps.partnerLeft();
        return;
      case 'recall':
        this.deps.recall(frame.messageId);
        return;
      case 'typing':
        if (frame.receiveUserId === this.deps.currentUserId() && frame.sendUserId === this.deps.partnerId()) {
          if (frame.isTyping) this.deps.partnerTyping.started();
          else this.deps.partnerTyping.ended();
        }
        return;
      case 'read':
        this.deps.timeline.markRead(frame.messageIds);
        return;
      case 'chatMessage':
        this._receive(frame.message);
        return;
    }
  }

  /** Only ordinary messages to this user; a duplicate shows once. */
  private _receive(message: ChatMessage): void {
    const { timeline } = this.deps;
    const me = this.deps.currentUserId();
    if (me === null || message.sendUserId === me || message.receiveUserId !== me) return;
    if (message.notifyType !== CHAT_NOTIFY_TYPE) return;
    if (!timeline.appendConfirmed(message)) return;
    void this.deps.alerts.showMessageNotification(message.id, message.message, message.messageType);
    if (this.deps.isVisible(timeline.messages.length - 1)) {
      this.deps.readReceipts.markMessageAsRead(message.id);
    }
  }
}
