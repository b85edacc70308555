// Renders the signed-out first screen (the login page) to HTML, once per theme and agreement state, with
// the app's own components and services on the in-memory device. Loaded through Vite's SSR loader by
// prerender_first_screen.ts, so imports resolve exactly as in the app's build.
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppNavigator } from '../../src/core/framework/app_navigator';
import { NavigatorHost } from '../../src/core/framework/navigator_host';
import { Overlay } from '../../src/core/framework/overlay';
import { RegistryProvider } from '../../src/core/framework/registry_context';
import { registry } from '../../src/core/framework/service_registry';
import { AppConfigKey, PlatformKey } from '../../src/core/registry_keys';
import { AppTheme } from '../../src/core/theme/app_theme';
import { initServices } from '../../src/init_services';
import { createFakePlatform } from '../../src/platform/fake/fake_platform';
import { AuthController } from '../../src/presentation/controllers/auth_controller';
import type { FirstScreenHint } from '../../src/presentation/first_screen/first_screen_hint';
import { AppPages } from '../../src/presentation/routes/app_pages';
import { AppRoutes } from '../../src/presentation/routes/app_routes';

export interface FirstScreenMarkup {
  /** The id of the <template> index.html's inline script looks for. */
  id: string;
  html: string;
}

const themes: [string, Theme][] = [
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
];

export async function renderFirstScreens(): Promise<FirstScreenMarkup[]> {
  // The same registry the login page looks its controller up in, filled as start-up fills it.
  registry.put(createFakePlatform(), { key: PlatformKey, permanent: true });
  registry.put(
    { apiBaseUrl: '/api', socketUrl: '/websocket', storageDomain: 'localhost', storageScheme: 'http' },
    { key: AppConfigKey, permanent: true },
  );
  const navigator = registry.put(new AppNavigator(registry, AppPages.routes), { permanent: true });
  registry.put(new Overlay(registry), { permanent: true });
  await initServices(registry);
  const auth = registry.find(AuthController);
  await auth.initCompleter;
  await navigator.preload(AppRoutes.login);
  navigator.replaceAll(AppRoutes.login);

  const screens: FirstScreenMarkup[] = [];
  const hints: [Exclude<FirstScreenHint, 'home'>, boolean][] = [
    ['login', false],
    ['login-agreed', true],
  ];
  for (const [hint, agreed] of hints) {
    auth.isPrivacyPolicyAgreedObs.value = agreed;
    for (const [name, theme] of themes) {
      // Not interactive until the app replaces it: inert for people, disabled for automation.
      // One style cache per screen, so each rule is written once, beside its first use.
      const html = renderToString(
        <CacheProvider value={createCache({ key: 'css' })}>
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <div data-first-screen="" inert aria-hidden="true" aria-disabled="true">
              <RegistryProvider registry={registry}>
                <NavigatorHost navigator={navigator} />
              </RegistryProvider>
            </div>
          </ThemeProvider>
        </CacheProvider>,
      );
      screens.push({ id: `first-screen-${hint}-${name}`, html });
    }
  }
  registry.reset();
  return screens;
}
