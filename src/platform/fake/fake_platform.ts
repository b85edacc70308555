import { CommonMimeTable } from '../common_mime_table';
import type { Platform } from '../platform';
import { ClosedSocketFactory } from './closed_socket_factory';
import { FakeAudioPlayerFactory } from './fake_audio_player_factory';
import { FakeAudioRecorder } from './fake_audio_recorder';
import { FakeClipboard } from './fake_clipboard';
import { FakeConnectivity } from './fake_connectivity';
import { FakeDeviceInfo } from './fake_device_info';
import { FakeFileSystem } from './fake_file_system';
import { FakeHaptics } from './fake_haptics';
import { FakeKeyboard } from './fake_keyboard';
import { FakeLifecycle } from './fake_lifecycle';
import { FakeMediaPicker } from './fake_media_picker';
import { FakeNotifications } from './fake_notifications';
import { FakePreferencesStore } from './fake_preferences_store';
import { FakeProtectedStorage } from './fake_protected_storage';
import { FakeVideoCompressionCache } from './fake_video_compression_cache';
import { FakeVideoThumbnails } from './fake_video_thumbnails';
import { FakeWebViewUserAgent } from './fake_web_view_user_agent';

/** The in-memory device, each facility typed as its fake so tests reach the controls. */
export interface FakePlatform extends Platform {
  preferences: FakePreferencesStore;
  protectedStorage: FakeProtectedStorage;
  connectivity: FakeConnectivity;
  deviceInfo: FakeDeviceInfo;
  lifecycle: FakeLifecycle;
  sockets: ClosedSocketFactory;
  notifications: FakeNotifications;
  audioPlayers: FakeAudioPlayerFactory;
  audioRecorder: FakeAudioRecorder;
  mediaPicker: FakeMediaPicker;
  files: FakeFileSystem;
  haptics: FakeHaptics;
  clipboard: FakeClipboard;
  webViewUserAgent: FakeWebViewUserAgent;
  videoThumbnails: FakeVideoThumbnails;
  videoCompressionCache: FakeVideoCompressionCache;
  keyboard: FakeKeyboard;
  mime: CommonMimeTable;
}

/** A fresh fake device; `overrides` replace single facilities (typically `sockets` with a real one). */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  // One file system for every facility that writes files, the overriding one when given.
  const files = overrides?.files ?? new FakeFileSystem();
  const fake: FakePlatform = {
    isNative: false,
    preferences: new FakePreferencesStore(),
    protectedStorage: new FakeProtectedStorage(),
    connectivity: new FakeConnectivity(),
    deviceInfo: new FakeDeviceInfo(),
    lifecycle: new FakeLifecycle(),
    sockets: new ClosedSocketFactory(),
    notifications: new FakeNotifications(),
    audioPlayers: new FakeAudioPlayerFactory(),
    audioRecorder: new FakeAudioRecorder(files),
    mediaPicker: new FakeMediaPicker(files),
    files: files as FakeFileSystem,
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    webViewUserAgent: new FakeWebViewUserAgent(),
    videoThumbnails: new FakeVideoThumbnails(files),
    videoCompressionCache: new FakeVideoCompressionCache(),
    keyboard: new FakeKeyboard(),
    mime: new CommonMimeTable(),
  };
  return { ...fake, ...overrides } as Omit<FakePlatform, keyof O> & O;
}
