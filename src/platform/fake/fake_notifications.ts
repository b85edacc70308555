import { Listeners } from '../listeners';
import type { LocalNotification, NotificationChannel, Notifications, Unsubscribe } from '../platform';

/** Keeps what was posted; `tap(payload)` plays a tap on a notification. */
export class FakeNotifications implements Notifications {
  private readonly _taps = new Listeners<string | undefined>();
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  permissionGranted = true;
  failShow: Error | null = null;
  failCreateChannel: Error | null = null;

  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.failCreateChannel) throw this.failCreateChannel;
    const index = this.channels.findIndex((c) => c.id === channel.id);
    if (index >= 0) this.channels[index] = channel;
    else this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(notification);
  }

  onTap(listener: (payload: string | undefined) => void): Unsubscribe {
    return this._taps.add(listener);
  }

  tap(payload: string | undefined): void {
    this._taps.emit(payload);
  }
}
