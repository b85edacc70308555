import { useEffect } from 'react';
import { Announcer } from '../../../core/framework/announcer';
import { useRegistry } from '../../../core/framework/registry_context';
import { NotificationService } from '../../../core/services/notification/notification_service';
import type { ChatController } from '../../controllers/chat_controller';

export const TYPING_TEXT = '对方正在输入...';
export const PARTNER_LEFT_TEXT = '对方已离开聊天';

/** What a screen reader hears of a partner's new message: its text, or what kind of media it is. */
export function partnerMessageText(content: string, messageType: number): string {
  return `对方：${NotificationService.contentLabel(content, messageType)}`;
}

/**
 * Says what changes in the chat without the user looking: a partner's new message (not the history as it
 * loads, nor the user's own), the typing indicator as it appears, and the partner leaving.
 */
export function useChatAnnouncements(
  controller: Pick<
    ChatController,
    'timeline' | 'messages' | 'isMessageFromMe' | 'isPartnerTyping' | 'isPartnerLeft'
  >,
): void {
  const registry = useRegistry();
  useEffect(() => {
    const announcer = registry.tryFind(Announcer);
    if (!announcer) return;
    const releases = [
      controller.timeline.onAppended(() => {
        const items = controller.messages.items;
        const newest = items[items.length - 1];
        if (newest && !controller.isMessageFromMe(newest)) {
          announcer.announce(partnerMessageText(newest.message, newest.messageType));
        }
      }),
      controller.isPartnerTyping.listen((typing) => {
        if (typing && !controller.isPartnerLeft.value) announcer.announce(TYPING_TEXT);
      }),
      controller.isPartnerLeft.listen((left) => {
        if (left) announcer.announce(PARTNER_LEFT_TEXT);
      }),
    ];
    return () => releases.forEach((release) => release());
  }, [registry, controller]);
}
