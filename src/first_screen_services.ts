import { HttpUtil } from './core/network/http_util';
import { PlatformKey, SocketTicketKey } from './core/registry_keys';
import { ApiService } from './core/services/api_service';
import { AppSettingsService } from './core/services/app_settings_service';
import { AuthService } from './core/services/auth_service';
import { ClientIdentity } from './core/services/client_identity';
import { NetworkStateService } from './core/services/network_state_service';
import { StorageService } from './core/services/storage_service';
import { SocketTicketService } from './core/services/socket_ticket_service';
import { WebSocketService } from './core/services/web_socket_service';
import { AuthController } from './presentation/controllers/auth_controller';
import { ConnectionBannerState } from './presentation/controllers/connection_banner_state';
import type { StartupStep } from './startup_step';

// The services the signed-out screens and the sign-in use; the rest of start-up (session_services.ts)
// loads after the first frame when nobody is signed in. The order matters: each service finds the ones
// above it in the registry when it is created.
export const firstScreenSteps: readonly StartupStep[] = [
  { register: (r) => r.putAsync(StorageService, () => new StorageService(r).init()) },
  { register: (r) => r.putAsync(HttpUtil, () => new HttpUtil(r).init()) },
  { register: (r) => r.put(new SocketTicketService(r), { key: SocketTicketKey }) },
  { register: (r) => r.putAsync(AppSettingsService, () => new AppSettingsService(r).init()) },
  { register: (r) => r.put(new WebSocketService(r)) },
  { register: (r) => r.put(new NetworkStateService(r)) },
  { register: (r) => r.putAsync(ApiService, () => new ApiService(r).init()) },
  { register: (r) => r.put(new AuthService(r)) },
  {
    register: (r) =>
      r.put(
        new AuthController(r, {
          storage: r.find(StorageService),
          webSocketService: r.find(WebSocketService),
        }),
      ),
  },
  {
    register: (r) =>
      r.put(
        new ClientIdentity(
          r.find(PlatformKey).webViewUserAgent,
          r.find(PlatformKey).deviceInfo,
          r.find(AuthController).isPrivacyPolicyAgreedObs,
        ),
      ),
  },
  {
    register: (r) =>
      r.put(
        new ConnectionBannerState(r.find(WebSocketService).status, r.find(NetworkStateService).isConnected, [
          r.find(WebSocketService).keepsConnection,
          r.find(AuthController).isWebSocketRegisteringObs,
        ]),
      ),
  },
];
