import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { grey } from '@mui/material/colors';

/** A field filling a media box: an icon over a short text, or a small spinner while loading. */
export function MediaPlaceholder({
  icon,
  text,
  dark = false,
  loading = false,
}: {
  icon?: ReactNode;
  text?: string;
  dark?: boolean;
  loading?: boolean;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: dark ? grey[800] : grey[200],
        color: dark ? grey[400] : grey[700],
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        fontSize: 12,
      }}
    >
      {loading ? (
        <CircularProgress
          aria-label="加载中"
          size={20}
          thickness={4}
          sx={{ color: dark ? grey[500] : grey[600] }}
        />
      ) : (
        icon
      )}
      {text !== undefined && <span>{text}</span>}
    </Box>
  );
}
