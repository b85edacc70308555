import Box from '@mui/material/Box';
import { useChatTones } from './chat_colors';

const BARS = [0, 1, 2];

/** Three small bars and "对方正在输入...". Its appearance is announced by the chat's live announcements. */
export function TypingIndicator() {
  const { hint } = useChatTones();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5 }}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}
      >
        {BARS.map((i) => (
          <Box
            key={i}
            sx={{
              width: 6,
              height: 6 + 2 * i,
              borderRadius: '3px',
              bgcolor: hint,
              transition: `height ${300 + 100 * i}ms ease-in-out`,
            }}
          />
        ))}
      </Box>
      <Box component="span" sx={{ ml: 1, color: hint, fontSize: 12, fontStyle: 'italic' }}>
        对方正在输入...
      </Box>
    </Box>
  );
}
