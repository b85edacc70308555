import { Capacitor } from '@capacitor/core';
import { CommonMimeTable } from '../common_mime_table';
import type { Platform } from '../platform';
import { prepareUnsealing } from '../prepare_unsealing';
import { BrowserKeyboard } from './browser_keyboard';
import { openBrowserFileSystem } from './browser_file_system';
import { BrowserSocketFactory } from './browser_socket_factory';
import { BrowserVideoCompressionCache } from './browser_video_compression_cache';
import { CanvasVideoThumbnails } from './canvas_video_thumbnails';
import { CapacitorConnectivity } from './capacitor_connectivity';
import { CapacitorDeviceInfo } from './capacitor_device_info';
import { CapacitorHaptics } from './capacitor_haptics';
import { CapacitorLifecycle } from './capacitor_lifecycle';
import { CapacitorNotifications } from './capacitor_notifications';
import { CapacitorPreferencesStore } from './capacitor_preferences_store';
import { FileInputMediaPicker } from './file_input_media_picker';
import { HtmlAudioPlayerFactory } from './html_audio_player_factory';
import { MediaRecorderAudioRecorder } from './media_recorder_audio_recorder';
import { NavigatorClipboard } from './navigator_clipboard';
import { BrowserUserAgent } from './browser_user_agent';
import { WebCryptoProtectedStorage } from './web_crypto_protected_storage';

/** The device as the Android WebView (Capacitor's native plugins) or a plain browser (their web versions) offers it. */
export async function createBrowserPlatform(): Promise<Platform> {
  const files = await openBrowserFileSystem();
  const mime = new CommonMimeTable();
  const preferences = new CapacitorPreferencesStore();
  const protectedStorage = new WebCryptoProtectedStorage();
  prepareUnsealing(preferences, protectedStorage);
  return {
    isNative: Capacitor.isNativePlatform(),
    preferences,
    protectedStorage,
    connectivity: new CapacitorConnectivity(),
    deviceInfo: new CapacitorDeviceInfo(),
    lifecycle: new CapacitorLifecycle(),
    sockets: new BrowserSocketFactory(),
    notifications: new CapacitorNotifications(),
    audioPlayers: new HtmlAudioPlayerFactory(files),
    audioRecorder: new MediaRecorderAudioRecorder(files),
    mediaPicker: new FileInputMediaPicker(files, mime),
    files,
    haptics: new CapacitorHaptics(),
    clipboard: new NavigatorClipboard(),
    webViewUserAgent: new BrowserUserAgent(),
    videoThumbnails: new CanvasVideoThumbnails(files),
    videoCompressionCache: new BrowserVideoCompressionCache(),
    keyboard: new BrowserKeyboard(),
    mime,
  };
}
