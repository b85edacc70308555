import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MoreVert from '@mui/icons-material/MoreVert';
import { useObs } from '../../../core/framework/use_obs';
import type { ChatController } from '../../controllers/chat_controller';

/** "匿名聊天" with the partner's description line, the back arrow and the more button. */
export function ChatHeader({
  controller,
  onBack,
  onMore,
}: {
  controller: ChatController;
  onBack: () => void;
  onMore: () => void;
}) {
  const partnerInfo = useObs(controller.partnerInfo);
  return (
    <AppBar position="static" color="default" elevation={0} sx={{ bgcolor: 'background.paper' }}>
      <Toolbar sx={{ px: 0.5 }}>
        <IconButton aria-label="返回" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 600, lineHeight: 1.3 }}>
            匿名聊天
          </Typography>
          {partnerInfo !== '' && (
            <Typography
              noWrap
              sx={(theme) => ({
                fontSize: 12,
                fontWeight: 400,
                color: theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.54)',
              })}
            >
              {partnerInfo}
            </Typography>
          )}
        </Box>
        <IconButton aria-label="更多" onClick={onMore}>
          <MoreVert />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
