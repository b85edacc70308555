import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Person from '@mui/icons-material/Person';
import { matchAccent, matchAccentDark } from './match_colors';

const RING_MS = 2500;
// Each ring grows from the avatar's 100 to 180 while fading out.
const grow = keyframes`
  from { transform: scale(1); opacity: 0.15; }
  to { transform: scale(1.8); opacity: 0; }
`;

/** The pulsing avatar of the matching screen: three rings started 0, 2.5 and 5 seconds after it opens. */
export function RippleAvatar({ isDark }: { isDark: boolean }) {
  const accent = isDark ? matchAccentDark : matchAccent;
  return (
    <Box sx={{ width: 200, height: 200, position: 'relative' }} aria-hidden>
      {[0, 1, 2].map((ring) => (
        <Box
          key={ring}
          sx={{
            position: 'absolute',
            left: 50,
            top: 50,
            width: 100,
            height: 100,
            borderRadius: '50%',
            bgcolor: accent,
            opacity: 0,
            animation: `${grow} ${RING_MS}ms ease-out ${ring * RING_MS}ms infinite`,
          }}
        />
      ))}
      <Box
        sx={{
          position: 'absolute',
          left: 50,
          top: 50,
          width: 100,
          height: 100,
          borderRadius: '50%',
          bgcolor: alpha(accent, 0.2),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Person sx={{ fontSize: 50, color: accent }} />
      </Box>
    </Box>
  );
}
