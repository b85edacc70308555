import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { matchAccent } from './match_colors';

const pad = (value: number) => String(value).padStart(2, '0');

/** "已等待 MM:SS"; the minutes are not capped at two digits. */
export function waitingText(seconds: number): string {
  return `已等待 ${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Counts the seconds since the matching screen was built. */
export function WaitingTimer({ isDark }: { isDark: boolean }) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Typography role="timer" sx={{ fontSize: 14, color: alpha(isDark ? '#fff' : matchAccent, 0.7) }}>
      {waitingText(seconds)}
    </Typography>
  );
}
