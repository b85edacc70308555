import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidAudioRecorder } from './android/android_audio_recorder';
import { CameraMediaPicker } from './android/camera_media_picker';
import { KeystoreProtectedStorage } from './android/keystore_protected_storage';
import { FileInputMediaPicker } from './browser/file_input_media_picker';
import { MediaRecorderAudioRecorder } from './browser/media_recorder_audio_recorder';
import { WebCryptoProtectedStorage } from './browser/web_crypto_protected_storage';
import { createPlatform } from './create_platform';

const handle = { remove: async () => undefined };
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { addListener: vi.fn(async () => handle) } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(async () => handle) } }));
vi.mock('@capacitor/camera', () => ({
  Camera: {},
  CameraSource: {},
  CameraDirection: {},
  CameraResultType: {},
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: {} }));
vi.mock('@capgo/capacitor-audio-recorder', () => ({ CapacitorAudioRecorder: {} }));
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: {} }));

afterEach(() => vi.restoreAllMocks());

describe('createPlatform', () => {
  it.each([
    ['android', true, KeystoreProtectedStorage, AndroidAudioRecorder, CameraMediaPicker],
    ['web', false, WebCryptoProtectedStorage, MediaRecorderAudioRecorder, FileInputMediaPicker],
    // There is no iOS app: anything but Android gets the WebView/browser facilities.
    ['ios', true, WebCryptoProtectedStorage, MediaRecorderAudioRecorder, FileInputMediaPicker],
  ] as const)('on %s picks its own facilities', async (name, native, protectedStorage, recorder, picker) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(name);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);

    const platform = await createPlatform();

    expect(platform.isNative).toBe(native);
    expect(platform.protectedStorage).toBeInstanceOf(protectedStorage);
    expect(platform.audioRecorder).toBeInstanceOf(recorder);
    expect(platform.mediaPicker).toBeInstanceOf(picker);
  });
});
