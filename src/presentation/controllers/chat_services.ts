import { AppNavigator } from '../../core/framework/app_navigator';
import { Overlay } from '../../core/framework/overlay';
import type { ReadonlyObservable } from '../../core/framework/observable';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import type { WebSocketStatus } from '../../core/models/web_socket_status';
import type { ClientFrame } from '../../../shared/protocol/frames';
import type { ServerFrame } from '../../core/network/server_frame';
import { PlatformKey } from '../../core/registry_keys';
import { ApiService } from '../../core/services/api_service';
import { ChatOutboxService } from '../../core/services/chat_outbox_service';
import { ChatService } from '../../core/services/chat_service';
import { FileService } from '../../core/services/file_service';
import { MessageReadService } from '../../core/services/message_read_service';
import { NetworkStateService } from '../../core/services/network_state_service';
import { NotificationService } from '../../core/services/notification_service';
import { StorageService } from '../../core/services/storage_service';
import { VoicePlayerService } from '../../core/services/voice_player_service';
import { WebSocketService } from '../../core/services/web_socket_service';
import { MediaUtils } from '../../core/utils/media_utils';
import { ToastUtil } from '../../core/utils/toast_util';
import type { AppLifecycle } from '../../platform/platform';
import { confirmLeave } from '../pages/chat/leave_confirmation';
import { AuthController } from './auth_controller';
import type { ChatUploadServices } from './chat_media_uploader';

/** What the chat controller uses of the app, each as narrow as its use. */
export interface ChatServices {
  readonly chat: Pick<ChatService, 'getChatHistory' | 'disconnect' | 'recallMessage'>;
  readonly socket: {
    sendMessage(frame: ClientFrame): void;
    onFrame(listener: (frame: ServerFrame) => void): () => void;
    readonly status: ReadonlyObservable<WebSocketStatus>;
  };
  /** The owner of the user's messages on their way, and of the pairing's timeline. */
  readonly outbox: Pick<
    ChatOutboxService,
    | 'open'
    | 'leave'
    | 'resendFailed'
    | 'resendAfterReconnect'
    | 'sendText'
    | 'sendGalleryPhoto'
    | 'sendPhoto'
    | 'sendVideo'
    | 'sendVoice'
    | 'resend'
    | 'remove'
  >;
  readonly session: { readonly userInfo: { readonly id: number } | null };
  /** This chat's own alert front, with its own audio player. */
  readonly alerts: Pick<NotificationService, 'showMessageNotification' | 'dispose'>;
  readonly networkState: Pick<NetworkStateService, 'registerRefreshCallback' | 'unregisterRefreshCallback'>;
  readonly storage: Pick<StorageService, 'remove'>;
  readonly api: Pick<ApiService, 'deleteMessage' | 'createReport'>;
  readonly readReceipts: Pick<MessageReadService, 'isSeen' | 'markMessageAsRead'>;
  readonly voicePlayer: Pick<VoicePlayerService, 'isPlaying' | 'currentUrl' | 'stopPlaying'>;
  readonly lifecycle: Pick<AppLifecycle, 'onStateChange'>;
  readonly navigator: Pick<AppNavigator, 'currentRoute' | 'replaceAll'>;
  readonly uploads: ChatUploadServices;
  /** A "提示" snackbar. */
  notice(text: string): void;
  /** Asks "确定要离开当前匹配吗？"; true on "离开". */
  confirmLeave(): Promise<boolean>;
}

/** The registered services, and a notification front made for this chat. */
export function chatServicesFrom(registry: ServiceRegistry): ChatServices {
  const notice = (text: string) => ToastUtil.show(registry, '提示', text);
  return {
    chat: registry.find(ChatService),
    socket: registry.find(WebSocketService),
    outbox: registry.find(ChatOutboxService),
    session: registry.find(AuthController),
    alerts: new NotificationService(registry),
    networkState: registry.find(NetworkStateService),
    storage: registry.find(StorageService),
    api: registry.find(ApiService),
    readReceipts: registry.find(MessageReadService),
    voicePlayer: registry.find(VoicePlayerService),
    lifecycle: registry.find(PlatformKey).lifecycle,
    navigator: registry.find(AppNavigator),
    uploads: {
      get files() {
        return registry.find(FileService);
      },
      platform: registry.find(PlatformKey),
      checkFileSize: (path) => MediaUtils.checkFileSize(registry, path),
      notice,
    },
    notice,
    confirmLeave: () => confirmLeave(registry.find(Overlay)),
  };
}
