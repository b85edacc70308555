import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { matchAccent } from './match_colors';

const bounce = keyframes`
  from { transform: translateY(0); opacity: 0.8; }
  to { transform: translateY(-6px); opacity: 1; }
`;

/** Three dots bouncing one after another (0, 200 and 400 ms late). */
export function LoadingDots({ isDark }: { isDark: boolean }) {
  const color = isDark ? '#fff' : matchAccent;
  return (
    <Box sx={{ display: 'flex', gap: 1, height: 14, alignItems: 'flex-end' }} aria-hidden>
      {[0, 1, 2].map((dot) => (
        <Box
          key={dot}
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: color,
            opacity: 0.8,
            animation: `${bounce} 600ms ease-in-out ${dot * 200}ms infinite alternate both`,
          }}
        />
      ))}
    </Box>
  );
}
