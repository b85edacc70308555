// The sign-in screens' tests: the headless test client started on "/login", and a small stand-in
// REST server for answers the development service never gives.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppNavigator } from '../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { StorageService } from '../../core/services/storage_service';
import type { SocketFactory } from '../../platform/platform';
import { createTestClient, type RecordingOverlay } from '../../test_support/test_client';
import { AuthController } from './auth_controller';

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
  const client = await createTestClient(
    { url: serverUrl, storageUrl: 'http://localhost' },
    { platform: options.sockets ? { sockets: options.sockets } : {} },
  );
  const auth = client.registry.find(AuthController);
  if (options.agreed) await auth.setPrivacyPolicyAgreed(true);
  client.navigator.replaceAll('/login');
  return { ...client, auth, storage: client.registry.find(StorageService) };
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
