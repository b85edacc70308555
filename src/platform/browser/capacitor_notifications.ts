import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification, NotificationChannel, Notifications, Unsubscribe } from '../platform';

const IMPORTANCE = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;

/** Capacitor local notifications: Android's notification shade, the Notification API in a browser. */
export class CapacitorNotifications implements Notifications {
  private readonly _native = Capacitor.isNativePlatform();

  async requestPermission(): Promise<boolean> {
    try {
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    } catch {
      return false; // a browser without notifications
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this._native) return; // browsers have no channels
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      sound: channel.sound,
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: 1,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this._native && (typeof Notification === 'undefined' || Notification.permission !== 'granted')) {
      throw new Error('notifications are not permitted in this browser');
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: notification.smallIcon,
          largeIcon: notification.largeIcon,
          sound: notification.sound,
          autoCancel: notification.autoCancel,
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  onTap(listener: (payload: string | undefined) => void): Unsubscribe {
    let active = true;
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      if (active) listener(typeof payload === 'string' ? payload : undefined);
    });
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  }
}
