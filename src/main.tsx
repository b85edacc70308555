// First: it starts what start-up fetches before the modules below run.
import { appConfig, predictedFirstScreen } from './early_start';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from './core/framework/app_navigator';
import { browserHistoryAdapter } from './core/framework/browser_history';
import { loadFailedPage } from './core/framework/load_failed_page';
import { lazyModule } from './core/framework/lazy_module';
import { loadRetry } from './core/framework/load_retry';
import { Announcer } from './core/framework/announcer';
import { log } from './core/framework/log';
import { Overlay } from './core/framework/overlay';
import { afterNextPaint, registry } from './core/framework/service_registry';
import { AppConfigKey, PlatformKey } from './core/registry_keys';
import { firstScreenSteps } from './first_screen_services';
import { attachAndroidBackButton } from './platform/android/android_back_button';
import { createPlatform } from './platform/create_platform';
import { App } from './presentation/app';
import { AppState } from './presentation/app_state';
import { AuthController } from './presentation/controllers/auth_controller';
import { keepFirstScreenHint } from './presentation/first_screen/first_screen_hint';
import { AppPages } from './presentation/routes/app_pages';
import { AppRoutes } from './presentation/routes/app_routes';
import { runStartupSteps } from './startup_step';

// The services of chat, media and notifications: before the first frame when someone is signed in,
// after it otherwise, and every screen but the login waits for them. Their code is tried once per call:
// the screens that wait for it try again with their own waits, and say why when it cannot be had. The
// services start once, as a failure leaves them half registered.
const loadSessionServices = lazyModule(() => import('./session_services'), []);
let sessionStarted: Promise<void> | undefined;
async function sessionServices(): Promise<void> {
  const { sessionSteps } = await loadSessionServices();
  await (sessionStarted ??= runStartupSteps(registry, sessionSteps));
}
// Signed in last time: their code is on its way with the home screen's.
if (predictedFirstScreen === AppRoutes.home) loadSessionServices().catch(() => undefined);
const routes = AppPages.routes.map((route) =>
  route.name === AppRoutes.login
    ? route
    : { ...route, load: () => sessionServices().then(() => route.load()) },
);

async function main(): Promise<void> {
  // Independent of each other; both are on the way to the first screen.
  const [platform, config] = await Promise.all([createPlatform(), appConfig]);
  registry.put(platform, { key: PlatformKey, permanent: true });
  registry.put(config, { key: AppConfigKey, permanent: true });
  const appNavigator = registry.put(new AppNavigator(registry, routes, { loadFailedPage }), {
    permanent: true,
  });
  // The hardware back button on Android, the browser's back button elsewhere: both go through the navigator.
  if (platform.isNative) attachAndroidBackButton(appNavigator);
  else appNavigator.attachHistory(browserHistoryAdapter());
  registry.put(new Announcer(), { permanent: true });
  registry.put(new Overlay(registry), { permanent: true });
  // Code that failed all its tries loads again as soon as the network is back or the app is in front.
  platform.connectivity.onChange((kinds) => {
    if (kinds.some((kind) => kind !== 'none')) loadRetry.retryAll();
  });
  platform.lifecycle.onStateChange((state) => {
    if (state === 'resumed') loadRetry.retryAll();
  });

  await runStartupSteps(registry, firstScreenSteps);
  const authController = registry.find(AuthController);
  await authController.initCompleter;
  keepFirstScreenHint(authController);
  // The predicted first screen is on its way since the modules ran; the one chosen is awaited, and the
  // other loads once the first is on screen.
  const initialRoute = AppState.initialRouteFor(authController);
  const addressRoute = AppState.addressRouteFor(appNavigator);
  if (initialRoute !== AppRoutes.login || addressRoute !== null) {
    // Code that cannot be had is left to the screens, which say so and load again; a service that fails
    // to start stops start-up.
    await sessionServices().catch((error: unknown) => {
      if (sessionStarted) throw error;
    });
  }
  await Promise.all([
    appNavigator.preload(initialRoute),
    addressRoute === null ? null : appNavigator.preload(addressRoute),
  ]);
  // At once, rather than in a task of its own that a frame may come before.
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(<App registry={registry} />));
  afterNextPaint(() => {
    sessionServices().catch((error: unknown) => log.console('启动失败: ', error));
    void appNavigator.preload(initialRoute === AppRoutes.home ? AppRoutes.login : AppRoutes.home);
  });
}

main().catch((error: unknown) => {
  // Without its services the app cannot work; the UI is not started. The prerendered copy of the first
  // screen looks usable but does nothing, so it goes too.
  document.getElementById('root')?.replaceChildren();
  log.console('启动失败: ', error);
});
