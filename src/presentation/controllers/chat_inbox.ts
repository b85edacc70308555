import type { ServiceRegistry } from '../../core/framework/service_registry';
import type { ChatTimeline } from '../../core/models/chat/chat_timeline';
import type { ChatFrame, ChatMessageServerFrame } from '../../core/network/server_frame';
import { ChatEventsKey, type ChatEvents } from '../../core/registry_keys';
import type { MessageReadService } from '../../core/services/message_read_service';
import type { NotificationService } from '../../core/services/notification_service';
import type { Unsubscribe } from '../../platform/platform';
import type { PartnerTypingTimeout } from './partner_typing_timeout';

export interface ChatInboxDeps {
  readonly timeline: ChatTimeline;
  readonly partnerTyping: Pick<PartnerTypingTimeout, 'started' | 'ended'>;
  currentUserId(): number | null;
  partnerId(): number | null;
  /** An echo confirmed this copy: its send time-out is over. */
  onConfirmed(localId: string): void;
  /** Whether the message at this index is on screen. */
  isVisible(index: number): boolean;
  readonly alerts: Pick<NotificationService, 'showMessageNotification'>;
  readonly readReceipts: Pick<MessageReadService, 'markMessageAsRead'>;
}

/** The open chat's inbound frames: typing signals, read receipts, new messages and echoes of own ones. */
export class ChatInbox {
  constructor(private readonly deps: ChatInboxDeps) {}

  handle(frame: ChatFrame): void {
    switch (frame.kind) {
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
        this._receive(frame);
        return;
    }
  }

  /** Only ordinary messages of this user's conversation; an echo goes to its copy, a duplicate nowhere. */
  private _receive({ message, localId }: ChatMessageServerFrame): void {
    const { timeline } = this.deps;
    const me = this.deps.currentUserId();
    if (me === null || (message.sendUserId !== me && message.receiveUserId !== me)) return;
    if (message.notifyType !== 0) return;
    if (message.sendUserId === me && localId !== null) {
      const confirmed = timeline.acknowledge(message, localId);
      if (confirmed !== null) {
        this.deps.onConfirmed(confirmed);
        return;
      }
    }
    if (!timeline.appendConfirmed(message) || message.sendUserId === me) return;
    void this.deps.alerts.showMessageNotification(message.id, message.message, message.messageType);
    if (this.deps.isVisible(timeline.messages.length - 1)) {
      this.deps.readReceipts.markMessageAsRead(message.id);
    }
  }
}

/**
 * Puts the chat's handlers where the realtime dispatch finds them (core cannot import this layer); the
 * returned function takes them away again, unless a newer chat has taken the key over meanwhile.
 */
export function putChatEvents(registry: ServiceRegistry, events: ChatEvents): Unsubscribe {
  registry.put(events, { key: ChatEventsKey });
  return () => {
    if (registry.tryFind(ChatEventsKey) === events) registry.delete(ChatEventsKey);
  };
}
