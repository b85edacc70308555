import { log } from '../framework/log';
import type { ServiceRegistry } from '../framework/service_registry';
import { PlatformKey } from '../registry_keys';
import type { AudioPlayer, Haptics } from '../../platform/platform';
import { NotificationService as SystemNotificationService } from './notification/notification_service';

export const MESSAGE_SOUND_ASSET = 'sounds/message.mp3';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A chat's own alert for the partner's messages: sound and double vibration, then the system notification. */
export class NotificationService {
  private readonly _player: AudioPlayer;
  private readonly _haptics: Haptics;

  constructor(private readonly registry: ServiceRegistry) {
    const platform = registry.find(PlatformKey);
    this._player = platform.audioPlayers.create();
    this._haptics = platform.haptics;
    void registry.tryFind(SystemNotificationService)?.requestPermission();
  }

  async showMessageNotification(messageId: string, content: string, messageType: number): Promise<void> {
    try {
      await this.playMessageNotification();
      let system: SystemNotificationService;
      try {
        system = this.registry.find(SystemNotificationService);
      } catch (error) {
        log.d('显示系统通知失败: ', error);
        await this._retryWithNewService(messageId, content, messageType);
        return;
      }
      await system.showMessageNotification(messageId, content, messageType);
    } catch (error) {
      log.d('显示消息通知失败: ', error);
    }
  }

  async playMessageNotification(): Promise<void> {
    try {
      try {
        await this._player.playAsset(MESSAGE_SOUND_ASSET);
      } catch (error) {
        // A missing or unplayable sound must not cost the vibration.
        log.d('播放提示音失败: ', error);
      }
      await this._haptics.impact('medium');
      await sleep(100);
      await this._haptics.impact('light');
    } catch (error) {
      log.d('通知提示失败: ', error);
    }
  }

  dispose(): void {
    void this._player.release().catch((error: unknown) => log.d('释放提示音播放器失败: ', error));
  }

  /** Start-up may have gone on without the system service; the first alert brings it up. */
  private async _retryWithNewService(messageId: string, content: string, messageType: number): Promise<void> {
    try {
      const service = await this.registry.putAsync(
        SystemNotificationService,
        () => new SystemNotificationService(this.registry).init(),
        { permanent: true },
      );
      await service.requestPermission();
      await service.showMessageNotification(messageId, content, messageType);
    } catch (error) {
      log.d('重试显示系统通知失败: ', error);
    }
  }
}
