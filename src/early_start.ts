// main.tsx imports this module first, so that it runs before React and MUI do: what start-up waits for
// from the network is requested while the main chunk still runs, not after it.
import { resolveAppConfig } from './core/resolve_app_config';
import type { AppConfig } from './core/app_config';
import { storedFirstScreenHint } from './presentation/first_screen/first_screen_hint';
import { AppPages } from './presentation/routes/app_pages';
import { AppRoutes } from './presentation/routes/app_routes';

/** The first screen the last run predicts; its files are on their way. */
export const predictedFirstScreen = storedFirstScreenHint() === 'home' ? AppRoutes.home : AppRoutes.login;
AppPages.prefetch(predictedFirstScreen);

/** The settings of the service that served the page (never fails: defaults where it announces none). */
export const appConfig: Promise<AppConfig> = resolveAppConfig({ origin: location.origin });
