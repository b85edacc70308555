import Box from '@mui/material/Box';
import { red } from '@mui/material/colors';

/** Shown once the partner has ended the pairing. */
export function PartnerLeftBanner() {
  return (
    <Box
      role="status"
      sx={{
        width: '100%',
        py: 1,
        bgcolor: red[50],
        color: red[700],
        textAlign: 'center',
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      对方已离开聊天
    </Box>
  );
}
