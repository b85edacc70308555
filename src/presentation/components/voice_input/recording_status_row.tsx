import Box from '@mui/material/Box';
import { blue, red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useObs } from '../../../core/framework/use_obs';
import type { VoiceInputState } from './voice_input_state';

function WaveBars({ voice }: { voice: VoiceInputState }) {
  const heights = useObs(voice.waveHeights);
  return (
    <Box aria-hidden sx={{ height: 20, display: 'flex', alignItems: 'center', gap: '3px' }}>
      {heights.map((height, i) => (
        <Box
          key={i}
          data-testid="wave-bar"
          style={{ height }}
          sx={{
            width: 3,
            borderRadius: '1.5px',
            bgcolor: 'rgba(33, 150, 243, 0.6)',
            transition: 'height 200ms',
          }}
        />
      ))}
    </Box>
  );
}

/** Above the bar while recording: the seconds so far, the waves and, over the last ten seconds, the countdown. */
export function RecordingStatusRow({ voice }: { voice: VoiceInputState }) {
  const isRecording = useObs(voice.isRecording);
  const seconds = useObs(voice.recordingSeconds);
  const showCountdown = useObs(voice.showCountdown);
  const countdownSeconds = useObs(voice.countdownSeconds);
  const dark = useTheme().palette.mode === 'dark';
  if (!isRecording) return null;
  return (
    <Box
      role="status"
      aria-label="录音中"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 0.75 }}
    >
      <Box
        component="span"
        sx={{ color: dark ? blue[200] : blue[800], fontWeight: 'bold', fontSize: 14 }}
      >{`${seconds}秒`}</Box>
      <WaveBars voice={voice} />
      {showCountdown && (
        <Box
          component="span"
          sx={{ bgcolor: red[700], color: '#FFFFFF', fontSize: 11, borderRadius: '8px', px: 0.75, py: 0.25 }}
        >
          {`${countdownSeconds}秒`}
        </Box>
      )}
    </Box>
  );
}
