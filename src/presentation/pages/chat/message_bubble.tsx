import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import type { ChatMessage } from '../../../core/models/chat/chat_message';
import { EmojiText } from '../../components/emoji_text';
import { isMediaMessageType, MediaMessageContent } from '../../components/media/media_message_content';
import { ChatColors } from './chat_colors';

const recalledStyle: CSSProperties = { lineHeight: 1.4, color: grey[500], fontSize: 12, fontStyle: 'italic' };
const ownStyle: CSSProperties = { lineHeight: 1.4, color: '#FFFFFF', fontSize: 14 };
const partnerStyle: CSSProperties = { lineHeight: 1.4, color: 'rgba(0, 0, 0, 0.87)', fontSize: 14 };

/** The bubble: its fill and corners by side, its content by message type. */
export function MessageBubble({ message, isMine }: { message: ChatMessage; isMine: boolean }) {
  const recalled = message.withdraw;
  const style = recalled ? recalledStyle : isMine ? ownStyle : partnerStyle;
  let background: string;
  if (recalled) background = grey[100];
  else if (isMine)
    background = `linear-gradient(to right, ${ChatColors.gradientStart}, ${ChatColors.gradientEnd})`;
  else background = '#FFFFFF';
  const media = isMediaMessageType(message.messageType);
  const picture = message.messageType === 3 || message.messageType === 4;
  return (
    <Box
      data-testid="message-bubble"
      sx={{
        background,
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
        <MediaMessageContent message={message} isMine={isMine} />
      ) : (
        <EmojiText text={message.message} style={style} />
      )}
    </Box>
  );
}
