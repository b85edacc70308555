import { useEffect, useRef, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useObs } from '../../../core/framework/use_obs';
import type { VoiceInputState } from './voice_input_state';

/** The platform's long-press delay: a release before it is a tap. */
export const LONG_PRESS_MS = 500;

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

type Press = { pointerId: number; at: number };

/**
 * The voice mode's middle area: hold to record, slide up to cancel, release to send. The recording starts
 * with the press; while the area shows, the microphone is open.
 */
export function HoldToTalkArea({ voice }: { voice: VoiceInputState }) {
  const press = useRef<Press | null>(null);
  useEffect(() => {
    voice.view.shown();
    return () => voice.view.hidden();
  }, [voice]);

  const end = (event: PointerEvent, released: boolean) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    press.current = null;
    // A press taken away by the system (pointercancel) sends nothing.
    if (!released) voice.view.pressGivenUp();
    else if (Date.now() - current.at < LONG_PRESS_MS) voice.view.tap();
    else voice.view.release();
  };

  return (
    <Box
      role="button"
      tabIndex={-1}
      data-testid="hold-to-talk"
      onPointerDown={(event) => {
        if (press.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        press.current = { pointerId: event.pointerId, at: Date.now() };
        voice.view.pressStart(event.clientY);
      }}
      onPointerMove={(event) => {
        if (press.current?.pointerId === event.pointerId) voice.view.pressMove(event.clientY);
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
