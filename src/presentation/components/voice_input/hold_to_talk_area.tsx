import { useRef, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useObs } from '../../../core/framework/use_obs';
import type { VoiceInputState } from './voice_input_state';

/** The platform's long-press delay. */
export const LONG_PRESS_MS = 500;
/** Movement that gives a press up before it has become a long press. */
const PRESS_SLOP_PX = 18;

function Label({ voice }: { voice: VoiceInputState }) {
  const isRecording = useObs(voice.isRecording);
  const isInCancelArea = useObs(voice.isInCancelArea);
  const showCountdown = useObs(voice.showCountdown);
  const countdownSeconds = useObs(voice.countdownSeconds);
  if (!isRecording) return <>按住说话</>;
  if (isInCancelArea) {
    return (
      <Box component="span" sx={{ color: 'error.main' }}>
        松开手指，取消发送
      </Box>
    );
  }
  if (showCountdown) {
    return (
      <Box component="span" sx={{ color: 'error.main', fontWeight: 'bold' }}>
        {`即将自动发送，还剩${countdownSeconds}秒`}
      </Box>
    );
  }
  return <>松开发送，上滑取消</>;
}

type Press = { pointerId: number; x: number; y: number; timer: ReturnType<typeof setTimeout>; long: boolean };

/** The voice mode's middle area: hold to record, slide up to cancel, release to send. */
export function HoldToTalkArea({ voice }: { voice: VoiceInputState }) {
  const press = useRef<Press | null>(null);

  const end = (event: PointerEvent, released: boolean) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    clearTimeout(current.timer);
    press.current = null;
    if (current.long) {
      // A press taken away by the system (pointercancel) sends nothing.
      if (released) voice.view.longPressEnd();
      else voice.view.pressGivenUp();
      return;
    }
    if (released) voice.view.tap();
    voice.view.pressGivenUp();
  };

  return (
    <Box
      role="button"
      tabIndex={-1}
      data-testid="hold-to-talk"
      onPointerDown={(event) => {
        if (press.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const current: Press = {
          pointerId: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          long: false,
          timer: setTimeout(() => {
            current.long = true;
            voice.view.longPressStart(current.y);
          }, LONG_PRESS_MS),
        };
        press.current = current;
      }}
      onPointerMove={(event) => {
        const current = press.current;
        if (!current || current.pointerId !== event.pointerId) return;
        if (current.long) {
          voice.view.longPressMove(event.clientY);
        } else if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > PRESS_SLOP_PX) {
          clearTimeout(current.timer);
          press.current = null;
          voice.view.pressGivenUp();
        }
      }}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, false)}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        // As tall as the text field it replaces, and a finger's size.
        height: 44,
        borderRadius: '22px',
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        // The page must not turn the held finger into a scroll (which would cancel the pointer).
        touchAction: 'none',
        cursor: 'pointer',
      }}
    >
      <Label voice={voice} />
    </Box>
  );
}
