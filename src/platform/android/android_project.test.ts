import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { ServiceRegistry } from '../../core/framework/service_registry';
import { PlatformKey } from '../../core/registry_keys';
import { NotificationService } from '../../core/services/notification/notification_service';
import { createAndroidPlatform } from './android_platform';
import { WebViewUserAgentPluginName } from './native_web_view_user_agent';

const main = fileURLToPath(new URL('../../../android/app/src/main/', import.meta.url));
const read = (path: string): string => readFileSync(main + path, 'utf8');

const handle = { remove: async () => undefined };
const notifications = vi.hoisted(() => ({
  createChannel: vi.fn(async () => undefined),
  schedule: vi.fn(async () => ({ notifications: [] })),
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: notifications }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { addListener: vi.fn(async () => handle) } }));

afterEach(() => vi.restoreAllMocks());

/** name → tools:node of every <uses-permission> element. */
function permissions(manifest: string): Map<string, string | undefined> {
  const found = new Map<string, string | undefined>();
  for (const [, attributes] of manifest.matchAll(/<uses-permission\b([^>]*)>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(attributes)?.[1];
    if (name) found.set(name, /tools:node="(\w+)"/.exec(attributes)?.[1]);
  }
  return found;
}

describe('the Android project', () => {
  const manifest = read('AndroidManifest.xml');

  it('asks for exactly the permissions the app uses and strips the ones plugins merge in', () => {
    const declared = permissions(manifest);
    const kept = [...declared].filter(([, node]) => node === undefined).map(([name]) => name);
    const removed = [...declared].filter(([, node]) => node === 'remove').map(([name]) => name);

    expect(kept.sort()).toEqual(
      ['ACCESS_NETWORK_STATE', 'CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'RECORD_AUDIO', 'VIBRATE'].sort(),
    );
    // Every permission a bundled plugin (as `cap sync` wired them) declares is kept or removed here.
    const android = fileURLToPath(new URL('../../../android/', import.meta.url));
    const settings = readFileSync(android + 'capacitor.settings.gradle', 'utf8');
    const projects = [...settings.matchAll(/new File\('([^']+)'\)/g)].map(([, dir]) => dir);
    expect(projects.length).toBeGreaterThan(5);
    for (const dir of projects) {
      const pluginManifest = readFileSync(`${android}${dir}/src/main/AndroidManifest.xml`, 'utf8');
      for (const name of permissions(pluginManifest).keys()) expect([...kept, ...removed]).toContain(name);
    }
  });

  it('is named Vossilo, uses the launcher icon in the accent colour and carries the alert sound', () => {
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(read('res/values/strings.xml')).toMatch(/<string name="app_name">Vossilo<\/string>/);
    expect(read('res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@color/ic_launcher_background');
    expect(read('res/values/ic_launcher_background.xml')).toMatch(/#6C5CE7/i);
    expect(existsSync(main + 'res/mipmap/ic_launcher.xml')).toBe(true);
    expect(statSync(main + 'res/raw/message.mp3').size).toBeGreaterThan(1000);
    const smallIcon = (capacitorConfig.plugins?.LocalNotifications as { smallIcon: string }).smallIcon;
    expect(existsSync(`${main}res/drawable/${smallIcon}.xml`)).toBe(true);
  });

  it('serves the page over https and keeps requests on the WebView', () => {
    expect(capacitorConfig).toMatchObject({
      appId: 'com.vossilo.app',
      appName: 'Vossilo',
      webDir: 'dist',
      server: { androidScheme: 'https' },
      plugins: { CapacitorHttp: { enabled: false } },
    });
  });

  it('starts the WebView with the bare identification and registers the plugin that changes it', () => {
    expect(capacitorConfig.android?.overrideUserAgent).toBe('Quorvel/1.0.0');
    const plugin = read('java/com/vossilo/app/WebViewUserAgentPlugin.java');
    expect(plugin).toContain(`@CapacitorPlugin(name = "${WebViewUserAgentPluginName}")`);
    expect(plugin).toContain('setUserAgentString(userAgent)');
    expect(read('java/com/vossilo/app/MainActivity.java')).toMatch(
      /registerPlugin\(WebViewUserAgentPlugin\.class\);\s*super\.onCreate/,
    );
  });

  it('creates the message channel on the device as the notifications need it', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const registry = new ServiceRegistry();
    registry.put(await createAndroidPlatform(), { key: PlatformKey, permanent: true });

    const service = await new NotificationService(registry).init();
    await service.showMessageNotification('42', '你好', 1);

    expect(service.isInitialized).toBe(true);
    expect(notifications.createChannel).toHaveBeenCalledWith({
      id: 'quorvel_notification_channel',
      name: '匿名社区通知',
      description: '匿名社区的通知，包括消息提醒等',
      importance: 4, // IMPORTANCE_HIGH
      sound: 'message', // res/raw/message
      vibration: true,
      lights: false,
      visibility: 1, // VISIBILITY_PUBLIC
    });
    const posted = (notifications.schedule.mock.calls[0] as unknown as [{ notifications: object[] }])[0]
      .notifications[0];
    expect(posted).toMatchObject({ channelId: 'quorvel_notification_channel', sound: 'message', body: '你好' });
    service.onClose();
  });
});
