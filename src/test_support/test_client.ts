// A headless client for the integration tests: the real services of start-up, an in-memory device
// with a real socket (`ws`), talking to a running development service.
import { AppNavigator, type RouteDef } from '../core/framework/app_navigator';
import { Overlay, type SnackbarSpec } from '../core/framework/overlay';
import { ServiceRegistry } from '../core/framework/service_registry';
import type { AppConfig } from '../core/app_config';
import { AppConfigKey, PlatformKey } from '../core/registry_keys';
import { AuthService } from '../core/services/auth_service';
import { WebSocketService } from '../core/services/web_socket_service';
import { initServices } from '../init_services';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { NodeSocketFactory } from '../platform/node/node_socket_factory';
import type { Platform } from '../platform/platform';
import { AuthController } from '../presentation/controllers/auth_controller';
import { AppPages } from '../presentation/routes/app_pages';

/** What the client needs of a running service (`startServer()` gives it). */
export interface ServiceAddress {
  /** "http://localhost:<port>" */
  url: string;
  /** "http://localhost:<storagePort>" */
  storageUrl: string;
}

/** Shows snackbars as the app does and also keeps every one, so a test can read what was said. */
export class RecordingOverlay extends Overlay {
  readonly shown: SnackbarSpec[] = [];

  override showSnackbar(snackbar: SnackbarSpec): void {
    this.shown.push(snackbar);
    super.showSnackbar(snackbar);
  }

  /** "kind title/message" of each snackbar, oldest first. */
  lines(): string[] {
    return this.shown.map((s) => `${s.kind} ${s.title}/${s.message}`);
  }

  clear(): void {
    this.shown.length = 0;
  }
}

export type TestPlatform = Omit<FakePlatform, 'sockets'> & { sockets: NodeSocketFactory };

export interface TestClient {
  registry: ServiceRegistry;
  platform: TestPlatform;
  navigator: AppNavigator;
  overlay: RecordingOverlay;
  /** Signs in as the login screen does (token, profile, socket registered) and opens "/home". */
  signIn(phone: string, password: string): Promise<void>;
  /** Closes the socket and every registry entry. */
  close(): void;
}

export function appConfigFor(service: ServiceAddress): AppConfig {
  const api = new URL(service.url);
  return {
    apiBaseUrl: `${api.origin}/api`,
    socketUrl: `${api.protocol === 'https:' ? 'wss' : 'ws'}://${api.host}/websocket`,
    storageDomain: new URL(service.storageUrl).host,
    storageScheme: 'http',
  };
}

/** Builds the registry the way the app's start does; `platform` replaces single fake facilities. */
export async function createTestClient(
  service: ServiceAddress,
  options: { platform?: Partial<Platform>; routes?: RouteDef[] } = {},
): Promise<TestClient> {
  const registry = new ServiceRegistry();
  const platform = createFakePlatform({
    sockets: new NodeSocketFactory(),
    ...options.platform,
  }) as TestPlatform;
  registry.put(platform, { key: PlatformKey, permanent: true });
  registry.put(appConfigFor(service), { key: AppConfigKey, permanent: true });
  const routes = options.routes ?? AppPages.routes;
  const navigator = registry.put(new AppNavigator(registry, routes), { permanent: true });
  // Every screen's module is here ahead, so a navigation enters its route at once, as in the app after
  // its first visit.
  await Promise.all(routes.map((route) => navigator.preload(route.name)));
  const overlay = registry.put<Overlay>(new RecordingOverlay(registry), {
    key: Overlay,
    permanent: true,
  }) as RecordingOverlay;
  await initServices(registry);
  await registry.find(AuthController).initCompleter;

  return {
    registry,
    platform,
    navigator,
    overlay,
    async signIn(phone, password) {
      const auth = registry.find(AuthController);
      const login = await registry.find(AuthService).login(phone, password);
      if (!login) throw new Error('login answered no token');
      await auth.setToken(login.token);
      const userInfo = await registry.find(AuthService).getUserInfo();
      if (!userInfo) throw new Error('no profile');
      await auth.setUserInfo(userInfo);
      if (!registry.find(WebSocketService).isRegistered) throw new Error('socket not registered');
      navigator.replaceAll('/home');
    },
    close() {
      registry.tryFind(WebSocketService)?.disconnect();
      registry.reset();
    },
  };
}
