import type { ObservableList } from '../../../core/framework/observable_list';
import type { ChatMessage } from '../../../core/models/chat/chat_message';

/** The chat's senders that a resend may use; the media ones are optional until media sending exists. */
export interface MessageSenders {
  readonly messages: ObservableList<ChatMessage>;
  sendMessage(text: string): void;
  sendPhotoMessage?(url: string): unknown;
  sendVideoMessage?(url: string, thumbnailUrl?: string): unknown;
  sendVoiceMessage?(url: string, duration: number): unknown;
}

/**
 * Sends the failed message's content again, unchanged, as a new local copy, and takes the failed copy (the
 * first message with its id) out of the list. A media message stays as it is while its sender is missing.
 */
export function resendMessage(chat: MessageSenders, message: ChatMessage): void {
  switch (message.messageType) {
    case 3:
      if (!chat.sendPhotoMessage) return;
      void chat.sendPhotoMessage(message.message);
      break;
    case 4:
      if (!chat.sendVideoMessage) return;
      void chat.sendVideoMessage(message.message, message.thumbnailUrl);
      break;
    case 2:
      if (!chat.sendVoiceMessage) return;
      void chat.sendVoiceMessage(message.message, message.duration ?? 0);
      break;
    case 1:
      chat.sendMessage(message.message);
      break;
    default:
      break;
  }
  const index = chat.messages.indexWhere((m) => m.id === message.id);
  if (index >= 0) chat.messages.removeAt(index);
}
