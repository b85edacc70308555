import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppNavigator } from '../core/framework/app_navigator';
import { NavigatorHost } from '../core/framework/navigator_host';
import { Overlay } from '../core/framework/overlay';
import { lazyComponent } from '../core/framework/lazy_component';
import { RegistryProvider } from '../core/framework/registry_context';
import { afterNextPaint, nextFrame, type ServiceRegistry } from '../core/framework/service_registry';
import { AppTheme } from '../core/theme/app_theme';
import { AppState } from './app_state';

// Nothing is overlaid on the first frame: the snackbar, dialog and menu components load after it.
const OverlayHost = lazyComponent(() => import('../core/framework/overlay_host'), 'OverlayHost');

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
      </RegistryProvider>
    </ThemeProvider>
  );
}
