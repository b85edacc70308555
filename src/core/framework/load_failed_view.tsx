import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import { screenLoadFailed } from './app_navigator';
import { loadRetry } from './load_retry';

// The reason in red at AA contrast: a pale red box in the light theme, a deep red one in the dark.
const reasonColors = {
  light: { background: red[50], color: red[900], icon: red[700] },
  dark: { background: '#93000A', color: '#FFDAD6', icon: '#FFB4AB' },
};

export interface LoadFailedViewProps {
  /** A try is running (after a tap, the network's return or the foreground). */
  retrying: boolean;
  /** The page can be left (there is one below it). */
  onBack?: () => void;
}

/**
 * What stands where code failed to load: the reason in red and "重试", which tries every failed load
 * again. It fills the space of what it stands for.
 */
export function LoadFailedView({ retrying, onBack }: LoadFailedViewProps) {
  const reason = useTheme().palette.mode === 'dark' ? reasonColors.dark : reasonColors.light;
  return (
    <Box
      data-testid="load-failed"
      sx={{
        flex: 1,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {onBack ? (
        <Box sx={{ p: 0.5 }}>
          <IconButton aria-label="返回" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Box>
      ) : null}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
        }}
      >
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1.5,
            borderRadius: '8px',
            bgcolor: reason.background,
            color: reason.color,
          }}
        >
          <ErrorOutline sx={{ color: reason.icon }} />
          <Typography sx={{ fontSize: 14 }}>{screenLoadFailed}</Typography>
        </Box>
        <Button
          variant="outlined"
          disabled={retrying}
          onClick={() => loadRetry.retryAll()}
          startIcon={retrying ? <CircularProgress size={16} /> : undefined}
        >
          重试
        </Button>
      </Box>
    </Box>
  );
}
