import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppNavigator } from '../../core/framework/app_navigator';
import { useRegistry } from '../../core/framework/registry_context';

/** A page's top bar: the back arrow and the page's title, centred. */
export function BackTitleBar({ title }: { title: string }) {
  const registry = useRegistry();
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="返回" onClick={() => registry.find(AppNavigator).back()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
