import { log } from './core/framework/log';
import type { ServiceRegistry } from './core/framework/service_registry';
import { HttpUtil } from './core/network/http_util';
import { PlatformKey } from './core/registry_keys';
import { ApiService } from './core/services/api_service';
import { AppSettingsService } from './core/services/app_settings_service';
import { ClientIdentity } from './core/services/client_identity';
import { AuthService } from './core/services/auth_service';
import { ChatOutboxService } from './core/services/chat_outbox_service';
import { ChatService } from './core/services/chat_service';
import { CosService } from './core/services/cos/cos_service';
import { EmojiService } from './core/services/emoji_service';
import { FileService } from './core/services/file_service';
import { MessageReadService } from './core/services/message_read_service';
import { NetworkStateService } from './core/services/network_state_service';
import { NotificationService } from './core/services/notification/notification_service';
import { StorageService } from './core/services/storage_service';
import { VoicePlayerService } from './core/services/voice_player_service';
import { VoiceRecorderService } from './core/services/voice_recorder_service';
import { WebSocketService } from './core/services/web_socket_service';
import { ToastUtil } from './core/utils/toast_util';
import { AuthController } from './presentation/controllers/auth_controller';
import { ConnectionBannerState } from './presentation/controllers/connection_banner_state';

/** One step of start-up. A guarded step's failure is logged with `failureLine` and start-up goes on. */
export interface StartupStep {
  register(registry: ServiceRegistry): unknown;
  guarded?: { failureLine: string };
}

// The order matters: each service finds the ones above it in the registry when it is created.
// Guarded steps (permanent entries whose failure start-up survives) come last.
export const startupSteps: readonly StartupStep[] = [
  { register: (r) => r.putAsync(StorageService, () => new StorageService(r).init()) },
  { register: (r) => r.putAsync(HttpUtil, () => new HttpUtil(r).init()) },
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
  { register: (r) => r.put(new ChatService(r)) },
  { register: (r) => r.putAsync(CosService, () => new CosService(r).init()) },
  { register: (r) => r.putAsync(FileService, () => new FileService(r).init()) },
  { register: (r) => r.putAsync(VoiceRecorderService, () => new VoiceRecorderService(r).init()) },
  { register: (r) => r.put(new VoicePlayerService(r)) },
  { register: (r) => r.put(new MessageReadService(r)) },
  {
    register: (r) =>
      r.put(
        new ChatOutboxService({
          socket: r.find(WebSocketService),
          user: r.find(AuthController).userInfoObs,
          storage: r.find(StorageService),
          cos: r.find(CosService),
          files: r.find(FileService),
          deviceFiles: r.find(PlatformKey).files,
          notice: (text) => ToastUtil.show(r, '提示', text),
        }),
      ),
  },
  {
    register: (r) => r.putAsync(EmojiService, () => new EmojiService(r).init(), { permanent: true }),
    guarded: { failureLine: 'EmojiService初始化失败: ' },
  },
  {
    register: (r) =>
      r.putAsync(NotificationService, () => new NotificationService(r).init(), { permanent: true }),
    guarded: { failureLine: '通知服务初始化失败: ' },
  },
];

/** Registers the long-lived services in order, each awaited; fails with the first unguarded failure. */
export async function initServices(registry: ServiceRegistry, steps = startupSteps): Promise<void> {
  for (const step of steps) {
    if (!step.guarded) {
      await step.register(registry);
      continue;
    }
    try {
      await step.register(registry);
    } catch (error) {
      log.d(step.guarded.failureLine, error);
    }
  }
}
