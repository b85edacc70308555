import { useRegistry } from '../../../core/framework/registry_context';
import type { ChatMessage } from '../../../core/models/chat/chat_message';
import { VoicePlayerService } from '../../../core/services/voice_player_service';
import { PhotoBubble } from './photo_bubble';
import { VideoBubble } from './video_bubble';
import { VoiceBubble, type VoicePlayback } from './voice_bubble';

const VOICE = 2;
const PHOTO = 3;
const VIDEO = 4;

/** Voice, photo and video messages have a content of their own; every other type shows as text. */
export function isMediaMessageType(messageType: number): boolean {
  return messageType === VOICE || messageType === PHOTO || messageType === VIDEO;
}

export interface MediaMessageContentProps {
  message: ChatMessage;
  isMine: boolean;
  /** The voice player; the registered `VoicePlayerService` by default. */
  player?: VoicePlayback;
}

/** The content inside a media message's bubble, chosen by its type. */
export function MediaMessageContent({ message, isMine, player }: MediaMessageContentProps) {
  const registry = useRegistry();
  switch (message.messageType) {
    case PHOTO:
      return <PhotoBubble message={message} isMine={isMine} registry={registry} />;
    case VIDEO:
      return <VideoBubble message={message} isMine={isMine} registry={registry} />;
    case VOICE:
      return (
        <VoiceBubble message={message} isMine={isMine} player={player ?? registry.find(VoicePlayerService)} />
      );
    default:
      return null;
  }
}
