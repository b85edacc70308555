import Box from '@mui/material/Box';
import { red } from '@mui/material/colors';

/** Shown once the partner has ended the pairing; its appearance is announced by the chat's announcements. */
export function PartnerLeftBanner() {
  return (
    <Box
      sx={(theme) => ({
        width: '100%',
        py: 1,
        bgcolor: theme.palette.mode === 'dark' ? '#3B1F21' : red[50],
        color: theme.palette.mode === 'dark' ? red[200] : red[800],
        textAlign: 'center',
        fontSize: 14,
        fontWeight: 500,
      })}
    >
      对方已离开聊天
    </Box>
  );
}
