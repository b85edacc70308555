import type { ChatMessage } from '../../../core/models/chat/chat_message';
import type { ChatTimeline } from '../../../core/models/chat/chat_timeline';

/** The chat's senders that a resend may use; the media ones are optional until media sending exists. */
export interface MessageSenders {
  readonly timeline: Pick<ChatTimeline, 'removeLocal'>;
  sendMessage(text: string): void;
  readonly media?: {
    sendPhotoMessage(url: string): unknown;
    sendVideoMessage(url: string, thumbnailUrl?: string): unknown;
    sendVoiceMessage(url: string, duration: number): unknown;
  };
}

/**
 * Sends the failed message's content again, unchanged, as a new local copy, and takes the failed copy out
 * of the list. A media message stays as it is while its sender is missing.
 */
export function resendMessage(chat: MessageSenders, message: ChatMessage): void {
  const media = chat.media;
  switch (message.messageType) {
    case 3:
      if (!media) return;
      void media.sendPhotoMessage(message.message);
      break;
    case 4:
      if (!media) return;
      void media.sendVideoMessage(message.message, message.thumbnailUrl);
      break;
    case 2:
      if (!media) return;
      void media.sendVoiceMessage(message.message, message.duration ?? 0);
      break;
    case 1:
      chat.sendMessage(message.message);
      break;
    default:
      break;
  }
  chat.timeline.removeLocal(message.localId ?? message.id);
}
