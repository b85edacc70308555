import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { indigo } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useRegistry } from '../../../core/framework/registry_context';
import type { ChatMessage } from '../../../core/models/chat/chat_message';
import { VoicePlayerService } from '../../../core/services/voice_player_service';
import { EmojiText } from '../../components/emoji_text';
import { MediaMessageContent } from '../../components/media/media_message_content';
import { ChatColors, useChatTones } from './chat_colors';
import { isMediaMessageType, MessageType } from '../../../../shared/protocol/message_type';

const ownStyle: CSSProperties = { lineHeight: 1.4, color: '#FFFFFF', fontSize: 14 };

// The ripple ends at 30 % of its colour: a third of the opacity wanted gives it.
const RIPPLE_END_OPACITY = 0.3;

/**
 * A voice bubble is pressable as a whole: a splash (10 %) and a highlight (20 %) in white on own bubbles,
 * indigo on the partner's; a tap on its margin, outside the clip's own button, plays the clip.
 */
function VoiceSurface({
  message,
  isMine,
  children,
}: {
  message: ChatMessage;
  isMine: boolean;
  children: ReactNode;
}) {
  const player = useRegistry().find(VoicePlayerService);
  const tint = isMine ? '#FFFFFF' : indigo[500];
  return (
    <ButtonBase
      component="div"
      // The clip's own button inside is the control a screen reader and the keyboard use.
      role="presentation"
      tabIndex={-1}
      data-testid="voice-surface"
      onClick={() => void player.playVoice(message.message, message.sendUserId)}
      sx={{
        display: 'block',
        borderRadius: 'inherit',
        m: '-10px -14px',
        p: '10px 14px',
        '& .MuiTouchRipple-child': { backgroundColor: alpha(tint, 0.1 / RIPPLE_END_OPACITY) },
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          backgroundColor: alpha(tint, 0.2),
          opacity: 0,
          pointerEvents: 'none',
        },
        '&:active::after': { opacity: 1 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** The bubble: its fill and corners by side, its content by message type. */
export function MessageBubble({ message, isMine }: { message: ChatMessage; isMine: boolean }) {
  const tones = useChatTones();
  const recalled = message.withdraw;
  let style: CSSProperties;
  let background: string;
  if (recalled) {
    style = tones.recalledTextStyle;
    background = tones.recalledBubble;
  } else if (isMine) {
    style = ownStyle;
    background = `linear-gradient(to right, ${ChatColors.gradientStart}, ${ChatColors.gradientEnd})`;
  } else {
    style = tones.partnerTextStyle;
    background = tones.partnerBubble;
  }
  const media = isMediaMessageType(message.messageType);
  const picture = message.messageType === MessageType.photo || message.messageType === MessageType.video;
  return (
    <Box
      data-testid="message-bubble"
      data-recalled={recalled ? 'true' : undefined}
      sx={{
        background,
        // Content that draws no colour of its own (the voice clip's length) takes the bubble's text colour.
        color: style.color,
        borderRadius: isMine ? '20px 20px 5px 20px' : '20px 20px 20px 5px',
        boxShadow: '0 1px 3px 1px rgba(0, 0, 0, 0.05)',
        p: picture ? '4px' : '10px 14px',
        maxWidth: '100%',
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {media && !recalled ? (
        message.messageType === MessageType.voice ? (
          <VoiceSurface message={message} isMine={isMine}>
            <MediaMessageContent message={message} isMine={isMine} />
          </VoiceSurface>
        ) : (
          <MediaMessageContent message={message} isMine={isMine} />
        )
      ) : (
        <EmojiText text={message.message} style={style} />
      )}
    </Box>
  );
}
