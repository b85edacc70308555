// A headless client for the sign-in screens' tests: the real start-up services and route table
// against a REST server (the development service, or a small stand-in), real HTTP and sockets,
// and an overlay that records every snackbar instead of showing it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppNavigator } from '../../core/framework/app_navigator';
import { Overlay, type SnackbarSpec } from '../../core/framework/overlay';
import { ServiceRegistry } from '../../core/framework/service_registry';
import { AppConfigKey, PlatformKey } from '../../core/registry_keys';
import { StorageService } from '../../core/services/storage_service';
import { initServices } from '../../init_services';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { NodeSocketFactory } from '../../platform/node/node_socket_factory';
import type { SocketFactory } from '../../platform/platform';
import { AppPages } from '../routes/app_pages';
import { AuthController } from './auth_controller';

export class RecordingOverlay extends Overlay {
  readonly shown: SnackbarSpec[] = [];

  override showSnackbar(snackbar: SnackbarSpec): void {
    this.shown.push(snackbar);
  }

  /** "kind title/message" of each snackbar, oldest first. */
  lines(): string[] {
    return this.shown.map((s) => `${s.kind} ${s.title}/${s.message}`);
  }

  clear(): void {
    this.shown.length = 0;
  }
}

export interface AuthScreensClient {
  registry: ServiceRegistry;
  overlay: RecordingOverlay;
  navigator: AppNavigator;
  auth: AuthController;
  storage: StorageService;
  close(): void;
}

/** A started client on "/login"; `serverUrl` is the service's origin (http://127.0.0.1:port). */
export async function startAuthScreensClient(
  serverUrl: string,
  options: { sockets?: SocketFactory; agreed?: boolean } = {},
): Promise<AuthScreensClient> {
  const registry = new ServiceRegistry();
  const platform = createFakePlatform({ sockets: options.sockets ?? new NodeSocketFactory() });
  registry.put(platform, { key: PlatformKey });
  registry.put(
    {
      apiBaseUrl: `${serverUrl}/api`,
      socketUrl: `${serverUrl.replace('http', 'ws')}/websocket`,
      storageDomain: 'localhost',
      storageScheme: 'http' as const,
    },
    { key: AppConfigKey },
  );
  const navigator = registry.put(new AppNavigator(registry, AppPages.routes));
  const overlay = registry.put<Overlay>(new RecordingOverlay(registry), { key: Overlay }) as RecordingOverlay;
  await initServices(registry);
  const auth = registry.find(AuthController);
  await auth.initCompleter;
  if (options.agreed) await auth.setPrivacyPolicyAgreed(true);
  navigator.replaceAll('/login');
  return {
    registry,
    overlay,
    navigator,
    auth,
    storage: registry.find(StorageService),
    close: () => registry.reset(),
  };
}

/** A REST server that answers every POST with the envelope of `data`, and counts the requests by path. */
export async function startEnvelopeServer(
  data: unknown,
): Promise<{ url: string; hits: Map<string, number>; close(): Promise<void> }> {
  const hits = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    request.resume();
    request.on('end', () => {
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ code: 200, message: 'ok', data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
