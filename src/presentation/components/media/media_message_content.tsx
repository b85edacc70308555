import { registry as defaultRegistry, type ServiceRegistry } from '../../../core/framework/service_registry';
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
  registry?: ServiceRegistry;
  /** The voice player; the registered `VoicePlayerService` by default. */
  player?: VoicePlayback;
}

/** The content inside a media message's bubble, chosen by its type. */
export function MediaMessageContent({
  message,
  isMine,
  registry = defaultRegistry,
  player,
}: MediaMessageContentProps) {
  switch (message.messageType) {
    case PHOTO:
      return <PhotoBubble message={message} registry={registry} />;
    case VIDEO:
      return <VideoBubble message={message} registry={registry} />;
    case VOICE:
      return (
        <VoiceBubble message={message} isMine={isMine} player={player ?? registry.find(VoicePlayerService)} />
      );
    default:
      return null;
  }
}
