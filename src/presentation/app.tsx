import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Announcer } from '../core/framework/announcer';
import { AnnouncerHost } from '../core/framework/announcer_host';
import { AppNavigator } from '../core/framework/app_navigator';
import { NavigatorHost } from '../core/framework/navigator_host';
import { Overlay } from '../core/framework/overlay';
import { lazyComponent } from '../core/framework/lazy_component';
import { LoadFailedView } from '../core/framework/load_failed_view';
import { RegistryProvider } from '../core/framework/registry_context';
import { afterNextPaint, nextFrame, type ServiceRegistry } from '../core/framework/service_registry';
import { useObs } from '../core/framework/use_obs';
import { AppTheme } from '../core/theme/app_theme';
import { AppState } from './app_state';
import { ConnectionAnnouncements } from './components/connection_banner';

// Nothing is overlaid on the first frame: the snackbar, dialog and menu components load after it. Should
// their code fail, what they were asked to show is replaced by the reason and "重试" at the top.
const OverlayHost = lazyComponent(() => import('../core/framework/overlay_host'), 'OverlayHost', {
  failed: (retrying, { overlay }) => <OverlayLoadFailed overlay={overlay} retrying={retrying} />,
});

/** In place of a snackbar, dialog or menu that cannot show. */
function OverlayLoadFailed({ overlay, retrying }: { overlay: Overlay; retrying: boolean }) {
  const snackbar = useObs(overlay.snackbar);
  const layers = useObs(overlay.layers);
  const menu = useObs(overlay.menu);
  if (!snackbar && layers.length === 0 && !menu) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 8,
        left: 8,
        right: 8,
        zIndex: 1400,
        borderRadius: '8px',
        boxShadow: 3,
        overflow: 'hidden',
        display: 'flex',
        py: 1.5,
        bgcolor: 'background.default',
      }}
    >
      <LoadFailedView retrying={retrying} />
    </Box>
  );
}

/**
 * The first run's gate until its dialog is on screen: nothing under it can be reached (the login form
 * above all), whatever code failed to load. Once the dialog shows, the dialog itself is the gate.
 */
function PrivacyGateCover({ firstRun }: { firstRun: boolean }) {
  const status = useObs(OverlayHost.status);
  if (!firstRun || status === 'loaded') return null;
  return (
    <Box
      data-testid="privacy-gate-cover"
      sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: 'rgba(0, 0, 0, 0.5)' }}
    />
  );
}

/** The overlays' code loads once the first screen is painted: loaded during its render, it delays it. */
function OverlayHostAfterFirstPaint({ overlay }: { overlay: Overlay }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted ? <OverlayHost overlay={overlay} /> : null;
}

/** The root of the UI: themes following the system setting, the page stack and the overlays. */
export function App({ registry }: { registry: ServiceRegistry }) {
  // The initial route is chosen exactly once, before the first render.
  const [state] = useState(() => {
    const appState = new AppState(registry);
    appState.initState();
    return appState;
  });
  const announcer = registry.tryFind(Announcer);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });

  // After the first commit, wait one more frame: the first screen is painted before the gate opens.
  useEffect(() => nextFrame(() => state.afterFirstFrame()), [state]);

  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      {/* Pages and overlays alike reach their controllers through this registry. */}
      <RegistryProvider registry={registry}>
        <NavigatorHost navigator={registry.find(AppNavigator)} />
        <OverlayHostAfterFirstPaint overlay={registry.find(Overlay)} />
        <PrivacyGateCover firstRun={state.appSettingsService.isFirstRun} />
        {announcer ? <AnnouncerHost announcer={announcer} /> : null}
        <ConnectionAnnouncements />
      </RegistryProvider>
    </ThemeProvider>
  );
}
