import { useRegistry } from '../../../core/framework/registry_context';
import type { ChatMessage } from '../../../core/models/chat/chat_message';
import { VoicePlayerService } from '../../../core/services/voice_player_service';
import { PhotoBubble } from './photo_bubble';
import { VideoBubble } from './video_bubble';
import { VoiceBubble, type VoicePlayback } from './voice_bubble';
import { MessageType } from '../../../../shared/protocol/message_type';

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
    case MessageType.photo:
      return <PhotoBubble message={message} isMine={isMine} registry={registry} />;
    case MessageType.video:
      return <VideoBubble message={message} isMine={isMine} registry={registry} />;
    case MessageType.voice:
      return (
        <VoiceBubble message={message} isMine={isMine} player={player ?? registry.find(VoicePlayerService)} />
      );
    default:
      return null;
  }
}
