import { PlatformKey } from './core/registry_keys';
import { ChatOutboxService } from './core/services/chat_outbox_service';
import { ChatService } from './core/services/chat_service';
import { CosService } from './core/services/cos/cos_service';
import { EmojiService } from './core/services/emoji_service';
import { FileService } from './core/services/file_service';
import { MessageReadService } from './core/services/message_read_service';
import { NotificationService } from './core/services/notification/notification_service';
import { StorageService } from './core/services/storage_service';
import { VoicePlayerService } from './core/services/voice_player_service';
import { VoiceRecorderService } from './core/services/voice_recorder_service';
import { WebSocketService } from './core/services/web_socket_service';
import { ToastUtil } from './core/utils/toast_util';
import { AuthController } from './presentation/controllers/auth_controller';
import type { StartupStep } from './startup_step';

// The services of chat, media and notifications, after those of first_screen_services.ts. Guarded steps
// (permanent entries whose failure start-up survives) come last.
export const sessionSteps: readonly StartupStep[] = [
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
