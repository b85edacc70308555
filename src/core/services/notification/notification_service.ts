import { log } from '../../framework/log';
import type { ServiceRegistry } from '../../framework/service_registry';
import { PlatformKey } from '../../registry_keys';
import type { NotificationChannel, Notifications } from '../../../platform/platform';
import { MessageType } from '../../../../shared/protocol/message_type';

export const CHANNEL_ID = 'quorvel_notification_channel';
const LAUNCHER_ICON = '@mipmap/ic_launcher';
const MESSAGE_TITLE = '来自 匿名用户 的新消息';
const TAP_DELAY_MS = 300;
const DAY_MS = 24 * 60 * 60 * 1000;

const CHANNEL: NotificationChannel = {
  id: CHANNEL_ID,
  name: '匿名社区通知',
  description: '匿名社区的通知，包括消息提醒等',
  importance: 'high',
  sound: 'message',
  vibration: true,
  lights: false,
  showBadge: true,
};

const TYPE_LABELS: Record<number, string> = {
  [MessageType.voice]: '[语音消息]',
  [MessageType.photo]: '[图片消息]',
  [MessageType.video]: '[视频消息]',
  5: '[文件消息]',
  6: '[位置消息]',
  7: '[表情消息]',
};

const has = (text: string, parts: readonly string[]) => parts.some((part) => text.includes(part));

/** The system notifications of the app: owns the channel, posts, and handles taps. */
export class NotificationService {
  isInitialized = false;

  private readonly _notifications: Notifications;
  private _permission: Promise<boolean> | null = null;
  private _lastId = -1;
  private _stopTaps: (() => void) | null = null;
  private _tapTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly registry: ServiceRegistry) {
    this._notifications = registry.find(PlatformKey).notifications;
  }

  async init(): Promise<this> {
    try {
      this._stopTaps = this._notifications.onTap((payload) => this._onNotificationTapped(payload));
      await this._createNotificationChannel();
      this.isInitialized = true;
    } catch (error) {
      log.d('通知服务初始化失败: ', error);
    }
    return this;
  }

  /** Asks for the permission once per run (the browser prompts the first time a chat opens). */
  requestPermission(): Promise<boolean> {
    this._permission ??= this._notifications.requestPermission().catch((error: unknown) => {
      log.d('请求通知权限失败: ', error);
      return false;
    });
    return this._permission;
  }

  async showMessageNotification(messageId: string, content: string, messageType: number): Promise<void> {
    await this.showSimpleNotification(
      NotificationService.contentLabel(content, messageType),
      messageId,
      MESSAGE_TITLE,
    );
  }

  async showSimpleNotification(body: string, payload: string, title: string): Promise<void> {
    if (!this.isInitialized) return;
    try {
      await this._notifications.show({
        id: this._nextId(),
        title,
        body,
        payload,
        channelId: CHANNEL_ID,
        smallIcon: LAUNCHER_ICON,
        largeIcon: LAUNCHER_ICON,
        sound: 'message',
        ticker: '新消息',
        autoCancel: true,
      });
    } catch (error) {
      log.d('显示通知失败: ', error);
    }
  }

  /**
   * The milliseconds of the day (an Android id is a 32-bit int), so a notification replaces none posted the
   * same day; two posts within one millisecond still get ids of their own.
   */
  private _nextId(): number {
    const clock = Date.now() % DAY_MS;
    const wrapped = this._lastId - clock > DAY_MS / 2;
    this._lastId = clock > this._lastId || wrapped ? clock : this._lastId + 1;
    return this._lastId;
  }

  /** The shade's text for a message: a placeholder for media, the text itself otherwise. */
  static contentLabel(content: string, messageType: number): string {
    const label = TYPE_LABELS[messageType];
    if (label !== undefined) return label;
    if (content.startsWith('http') && has(content, ['.jpg', '.png', '.mp4', '.mp3'])) {
      if (has(content, ['.jpg', '.png', '.jpeg', '.gif'])) return '[图片消息]';
      if (has(content, ['.mp4', '.avi', '.mov'])) return '[视频消息]';
      if (has(content, ['.mp3', '.wav', '.aac'])) return '[语音消息]';
    }
    return content;
  }

  onClose(): void {
    this._stopTaps?.();
    this._stopTaps = null;
    if (this._tapTimer !== null) clearTimeout(this._tapTimer);
    this._tapTimer = null;
  }

  // Notifications arise only while the chat is open, so bringing the app forward shows that chat;
  // there is no per-message route to open.
  private _onNotificationTapped(payload: string | undefined): void {
    if (payload === undefined || payload === '') return;
    if (this._tapTimer !== null) clearTimeout(this._tapTimer);
    this._tapTimer = setTimeout(() => {
      this._tapTimer = null;
      this.registry
        .find(PlatformKey)
        .lifecycle.bringToFront()
        .catch((error: unknown) => log.d('处理通知点击失败: ', error));
    }, TAP_DELAY_MS);
  }

  private async _createNotificationChannel(): Promise<void> {
    try {
      await this._notifications.createChannel(CHANNEL);
    } catch (error) {
      log.d('创建通知渠道失败: ', error);
    }
  }
}
