import { memo, useRef, type MouseEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { red } from '@mui/material/colors';
import ErrorIcon from '@mui/icons-material/Error';
import Person from '@mui/icons-material/Person';
import type { ChatMessage } from '../../../core/models/chat/chat_message';
import { MessageSendStatus } from '../../../core/models/chat/message_send_status';
import { ChatColors, useChatTones } from './chat_colors';
import { _formatTime } from './chat_time';
import { MessageBubble } from './message_bubble';
import { rowKey } from '../../controllers/visible_rows';

export interface Point {
  x: number;
  y: number;
}

const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

function Avatar() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '50%',
        background: `linear-gradient(to bottom right, ${ChatColors.gradientStart}, ${ChatColors.gradientEnd})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Person sx={{ color: '#FFFFFF', fontSize: 24 }} />
    </Box>
  );
}

function DeliveryMark({ message, onResend }: { message: ChatMessage; onResend: (m: ChatMessage) => void }) {
  const tones = useChatTones();
  if (message.sendStatus === MessageSendStatus.sending) {
    return <CircularProgress aria-label="发送中" size={12} thickness={7.3} sx={{ color: tones.sending }} />;
  }
  if (message.sendStatus === MessageSendStatus.failed) {
    return (
      // A finger-sized target around a small mark; the margins keep the line as tall as the mark.
      <ButtonBase
        aria-label="重新发送"
        onClick={(event) => {
          event.stopPropagation();
          onResend(message);
        }}
        sx={{ width: 44, height: 44, m: '-12px', borderRadius: '50%' }}
      >
        <ErrorIcon sx={{ fontSize: 20, color: red[500] }} />
      </ButtonBase>
    );
  }
  return message.isRead ? (
    <Box component="span" data-testid="read-mark" sx={{ fontSize: 11, color: tones.mutedText }}>
      已读
    </Box>
  ) : (
    <Box component="span" data-testid="read-mark" sx={{ fontSize: 11, color: tones.unread }}>
      未读
    </Box>
  );
}

/** Long press by holding a finger (or the mouse) still, and the context menu of a right click. */
function useLongPress(onLongPress: (point: Point) => void) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(
    null,
  );
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      const point = { x: event.clientX, y: event.clientY };
      const current = {
        ...point,
        fired: false,
        timer: setTimeout(() => {
          current.fired = true;
          onLongPress(point);
        }, LONG_PRESS_MS),
      };
      press.current = current;
    },
    onPointerMove: (event: PointerEvent) => {
      const current = press.current;
      if (current && Math.hypot(event.clientX - current.x, event.clientY - current.y) > PRESS_SLOP_PX)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      // A touch long press raises both; the timer has already answered it.
      if (press.current?.fired) return;
      cancel();
      onLongPress({ x: event.clientX, y: event.clientY });
    },
  };
}

export interface MessageRowProps {
  message: ChatMessage;
  isMine: boolean;
  onLongPress: (message: ChatMessage, point: Point) => void;
  onResend: (message: ChatMessage) => void;
  /** The row's ref, for the list's measurement of what is on screen. */
  observe?: (row: HTMLElement | null) => (() => void) | undefined;
}

/** One message: avatar, bubble and the line with its time and, for own messages, the delivery mark. */
export const MessageRow = memo(function MessageRow({
  message,
  isMine,
  onLongPress,
  onResend,
  observe,
}: MessageRowProps) {
  const press = useLongPress((point) => onLongPress(message, point));
  const tones = useChatTones();
  return (
    <Box
      ref={observe}
      data-row-key={rowKey(message)}
      data-testid="message-row"
      data-mine={isMine ? 'true' : 'false'}
      {...press}
      sx={{
        display: 'flex',
        justifyContent: isMine ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        px: 1.5,
        py: 0.75,
        flexShrink: 0,
        // A long press anywhere on the row is the popup's: no text selection, no callout.
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {!isMine && (
        <>
          <Avatar />
          <Box sx={{ width: 8, flexShrink: 0 }} />
        </>
      )}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: isMine ? 'flex-end' : 'flex-start',
          maxWidth: '70%',
        }}
      >
        <MessageBubble message={message} isMine={isMine} />
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, minHeight: 14 }}>
          <Box component="span" data-testid="message-time" sx={{ fontSize: 11, color: tones.mutedText }}>
            {_formatTime(message.createTime)}
          </Box>
          {isMine && (
            <>
              <Box sx={{ width: 4 }} />
              <DeliveryMark message={message} onResend={onResend} />
            </>
          )}
        </Box>
      </Box>
      {isMine && (
        <>
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <Avatar />
        </>
      )}
    </Box>
  );
});
