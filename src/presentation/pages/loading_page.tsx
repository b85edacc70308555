import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** The connecting-to-server screen; reachable only by its route. */
export function LoadingPage() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress />
      <Box sx={{ height: 20 }} />
      <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
        正在连接服务器...
      </Typography>
    </Box>
  );
}
