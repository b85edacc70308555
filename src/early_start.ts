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
export const appConfig: Promise<AppConfig> = resolveAppConfig({
  origin: location.origin,
  loadAnnounced: earlyAnnouncedConfig(),
});

/** index.html's read of /config.json (vite.config.ts puts it there when the build names no storage). */
function earlyAnnouncedConfig(): ((url: string) => Promise<object>) | undefined {
  const early: unknown = (globalThis as { vossiloAnnouncedConfig?: unknown }).vossiloAnnouncedConfig;
  if (!(early instanceof Promise)) return undefined;
  // Null stands for no answer: the public storage defaults apply, as when the fetch fails.
  return async () => ((await early) as object | null) ?? {};
}
