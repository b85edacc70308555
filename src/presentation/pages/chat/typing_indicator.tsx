import Box from '@mui/material/Box';

const BARS = [0, 1, 2];

/** Three small bars and "对方正在输入...". */
export function TypingIndicator() {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5 }}>
      <Box
        sx={{ width: 40, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}
      >
        {BARS.map((i) => (
          <Box
            key={i}
            sx={{
              width: 6,
              height: 6 + 2 * i,
              borderRadius: '3px',
              bgcolor: 'grey.500',
              transition: `height ${300 + 100 * i}ms ease-in-out`,
            }}
          />
        ))}
      </Box>
      <Box component="span" sx={{ ml: 1, color: 'grey.500', fontSize: 12, fontStyle: 'italic' }}>
        对方正在输入...
      </Box>
    </Box>
  );
}
