import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useBackHandler } from '../../../core/framework/navigator_host';
import { useController } from '../../../core/framework/registry_context';
import { HomeController } from '../../controllers/home_controller';
import { LoadingDots } from './loading_dots';
import { matchAccent } from './match_colors';
import { RippleAvatar } from './ripple_avatar';
import { WaitingTimer } from './waiting_timer';
// The route's binding loads with its page.
export { HomeBinding } from '../../bindings/home_binding';

/** Covers the home screen while waiting for a partner; only "取消匹配" (or a pairing) leaves it. */
export function MatchAnimationPage() {
  const controller = useController(HomeController);
  const isDark = useTheme().palette.mode === 'dark';
  useBackHandler(() => false);
  const text = isDark ? '#fff' : matchAccent;
  return (
    <Box sx={{ height: '100%', position: 'relative', bgcolor: 'background.default' }}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <RippleAvatar isDark={isDark} />
        <Typography component="h1" sx={{ mt: '40px', fontSize: 28, fontWeight: 500, color: text }}>
          正在匹配
        </Typography>
        <Typography sx={{ mt: '12px', fontSize: 16, color: isDark ? alpha('#fff', 0.7) : matchAccent }}>
          为您寻找合适的伙伴...
        </Typography>
        <Box sx={{ mt: '24px' }}>
          <LoadingDots isDark={isDark} />
        </Box>
        <Box sx={{ mt: '24px' }}>
          <WaitingTimer isDark={isDark} />
        </Box>
      </Box>
      <Button
        onClick={() => void controller.stopMatching()}
        sx={{
          position: 'absolute',
          left: 32,
          right: 32,
          bottom: 50,
          height: 50,
          borderRadius: 999,
          fontSize: 16,
          color: '#fff',
          bgcolor: matchAccent,
          '&:hover': { bgcolor: matchAccent },
        }}
      >
        取消匹配
      </Button>
    </Box>
  );
}
