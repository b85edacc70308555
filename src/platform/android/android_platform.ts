import { CommonMimeTable } from '../common_mime_table';
import type { Platform } from '../platform';
import { prepareUnsealing } from '../prepare_unsealing';
import { BrowserKeyboard } from '../browser/browser_keyboard';
import { openBrowserFileSystem } from '../browser/browser_file_system';
import { BrowserSocketFactory } from '../browser/browser_socket_factory';
import { BrowserVideoCompressionCache } from '../browser/browser_video_compression_cache';
import { CanvasVideoThumbnails } from '../browser/canvas_video_thumbnails';
import { CapacitorConnectivity } from '../browser/capacitor_connectivity';
import { CapacitorDeviceInfo } from '../browser/capacitor_device_info';
import { CapacitorHaptics } from '../browser/capacitor_haptics';
import { CapacitorLifecycle } from '../browser/capacitor_lifecycle';
import { CapacitorNotifications } from '../browser/capacitor_notifications';
import { CapacitorPreferencesStore } from '../browser/capacitor_preferences_store';
import { FileInputMediaPicker } from '../browser/file_input_media_picker';
import { HtmlAudioPlayerFactory } from '../browser/html_audio_player_factory';
import { AndroidAudioRecorder } from './android_audio_recorder';
import { CapacitorClipboard } from './capacitor_clipboard';
import { CameraMediaPicker } from './camera_media_picker';
import { KeystoreProtectedStorage } from './keystore_protected_storage';
import { NativeWebViewUserAgent } from './native_web_view_user_agent';

/**
 * The device inside the Android app. Protected storage, the recorder and the photo picker are native;
 * the Capacitor-backed facilities shared with the web build already reach the native plugins there
 * (notification channels, haptics, keyboard height, lifecycle). Files stay in the WebView's origin
 * storage so the rest of the app sees one file system.
 */
export async function createAndroidPlatform(): Promise<Platform> {
  const files = await openBrowserFileSystem();
  const mime = new CommonMimeTable();
  const preferences = new CapacitorPreferencesStore();
  const protectedStorage = new KeystoreProtectedStorage();
  prepareUnsealing(preferences, protectedStorage);
  return {
    isNative: true,
    preferences,
    protectedStorage,
    connectivity: new CapacitorConnectivity(),
    deviceInfo: new CapacitorDeviceInfo(),
    lifecycle: new CapacitorLifecycle(),
    sockets: new BrowserSocketFactory(),
    notifications: new CapacitorNotifications(),
    audioPlayers: new HtmlAudioPlayerFactory(files),
    audioRecorder: new AndroidAudioRecorder(files),
    mediaPicker: new CameraMediaPicker(files, mime, new FileInputMediaPicker(files, mime)),
    files,
    haptics: new CapacitorHaptics(),
    clipboard: new CapacitorClipboard(),
    webViewUserAgent: new NativeWebViewUserAgent(),
    videoThumbnails: new CanvasVideoThumbnails(files),
    videoCompressionCache: new BrowserVideoCompressionCache(),
    keyboard: new BrowserKeyboard(),
    mime,
  };
}
