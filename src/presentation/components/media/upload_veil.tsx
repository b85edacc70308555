import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The dark veil over a photo or video still uploading, with its percent. */
export function UploadVeil({ percent }: { percent: number }) {
  const value = Math.max(0, Math.min(100, percent));
  return (
    <Box
      role="progressbar"
      aria-label="上传进度"
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <CircularProgress
        aria-hidden
        variant="determinate"
        value={value}
        size={40}
        thickness={3.6}
        sx={{ color: '#FFFFFF' }}
      />
      <Box component="span" sx={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 12 }}>
        {`${percent}%`}
      </Box>
    </Box>
  );
}
