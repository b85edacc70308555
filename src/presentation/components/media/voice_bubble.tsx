import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Mic from '@mui/icons-material/Mic';
import { useObs } from '../../../core/framework/use_obs';
import type { ChatMessage } from '../../../core/models/chat/chat_message';
import { MessageSendStatus } from '../../../core/models/chat/message_send_status';
import type { VoicePlayerService } from '../../../core/services/voice_player_service';
import { isLocalPath } from '../../../core/utils/local_path';

const MIN_WIDTH = 70;
const MAX_WIDTH = 150;
const WIDTH_PER_SECOND = 4;
const PULSE_MS = 600;

/** Width of a voice bubble's content: longer clips are wider, within 70 to 150. */
export function voiceBubbleWidth(seconds: number): number {
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, MIN_WIDTH + WIDTH_PER_SECOND * seconds));
}

/** The player's source and state a voice bubble needs. */
export type VoicePlayback = Pick<
  VoicePlayerService,
  'isPlaying' | 'currentUrl' | 'playVoice' | 'stopPlaying'
>;

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** A value tweened through `points` in equal steps, at position `t` from 0 to 1. */
function sequence(points: readonly number[], t: number): number {
  const steps = points.length - 1;
  const at = Math.min(steps - 1, Math.floor(t * steps));
  const local = t * steps - at;
  return points[at] + (points[at + 1] - points[at]) * local;
}

// The eased scale and opacity sequences, sampled finely enough that linear steps between samples match them.
const SAMPLES = 24;
const pulseFrames = Array.from({ length: SAMPLES + 1 }, (_, k) => {
  const eased = easeInOutCubic(k / SAMPLES);
  const scale = sequence([1.0, 1.4, 0.8, 1.0], eased);
  const opacity = 0.3 * sequence([1.0, 0.4, 1.0], eased);
  return `${((k / SAMPLES) * 100).toFixed(2)}% { transform: scale(${scale.toFixed(3)}); opacity: ${opacity.toFixed(3)}; }`;
}).join('\n');
const pulse = keyframes(pulseFrames);

/** The microphone of the clip now playing, on a softly pulsing circle. */
function _AnimatedMicIcon({ color, mirrored }: { color: string; mirrored: boolean }) {
  return (
    <Box
      data-testid="animated-mic"
      sx={{
        position: 'relative',
        width: 24,
        height: 24,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          width: 20,
          height: 20,
          borderRadius: '50%',
          bgcolor: color,
          animation: `${pulse} ${PULSE_MS}ms linear infinite alternate`,
        }}
      />
      <MicGlyph color={color} mirrored={mirrored} />
    </Box>
  );
}

function MicGlyph({ color, mirrored }: { color: string; mirrored: boolean }) {
  return (
    <Mic sx={{ position: 'relative', fontSize: 14, color, transform: mirrored ? 'scaleX(-1)' : undefined }} />
  );
}

export interface VoiceBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  player: VoicePlayback;
}

/** A voice message: its length as 5", and the microphone that pulses while this clip plays. */
export function VoiceBubble({ message, isMine, player }: VoiceBubbleProps) {
  const isPlaying = useObs(player.isPlaying);
  const currentUrl = useObs(player.currentUrl);
  const primary = useTheme().palette.primary.main;
  const playing = isPlaying && currentUrl === message.message;
  const seconds = message.duration ?? 0;
  const color = isMine ? '#FFFFFF' : primary;
  // An own clip still uploading has no file the partner could hear yet, nor a URL to stream.
  const stillUploading = isLocalPath(message.message) && message.sendStatus === MessageSendStatus.sending;

  const _toggleVoicePlayback = () => {
    if (playing) void player.stopPlaying();
    else void player.playVoice(message.message, message.sendUserId);
  };

  const glyph = playing ? (
    <_AnimatedMicIcon color={color} mirrored={isMine} />
  ) : (
    <Box sx={{ width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <MicGlyph color={color} mirrored={isMine} />
    </Box>
  );
  const label = (
    <Box component="span" sx={{ fontSize: 12, color: 'inherit' }}>
      {`${seconds}"`}
    </Box>
  );
  return (
    <ButtonBase
      // What it does, then its length as shown, so the name holds the visible text.
      aria-label={`${playing ? '停止播放' : '播放语音'} ${seconds}"`}
      data-testid="voice-bubble"
      onClick={(event) => {
        // The bubble's surface around the content plays the clip itself; this tap is the content's own.
        event.stopPropagation();
        if (!stillUploading) _toggleVoicePlayback();
      }}
      sx={{
        width: voiceBubbleWidth(seconds),
        m: '2px',
        display: 'flex',
        justifyContent: isMine ? 'flex-end' : 'flex-start',
        alignItems: 'center',
        gap: '6px',
        borderRadius: 1,
      }}
    >
      {isMine ? (
        <>
          {label}
          {glyph}
        </>
      ) : (
        <>
          {glyph}
          {label}
        </>
      )}
    </ButtonBase>
  );
}
