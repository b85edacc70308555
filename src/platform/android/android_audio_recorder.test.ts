import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../fake/fake_file_system';
import { AndroidAudioRecorder } from './android_audio_recorder';

const CACHE = 'file:///data/user/0/com.vossilo.app/cache';
const NATIVE_FILE = `${CACHE}/capacitor-audio-recorder/recording-1.m4a`;

const plugin = vi.hoisted(() => ({
  startRecording: vi.fn(),
  stopRecording: vi.fn(),
  cancelRecording: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));
const filesystem = vi.hoisted(() => ({ getUri: vi.fn(), deleteFile: vi.fn() }));
vi.mock('@capgo/capacitor-audio-recorder', () => ({ CapacitorAudioRecorder: plugin }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { Cache: 'CACHE' } }));

const clip = new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation(
    (path) => `https://localhost/_capacitor_file_${path.replace('file://', '')}`,
  );
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) =>
      url.endsWith('recording-1.m4a') ? new Response(clip) : new Response(null, { status: 404 }),
    ),
  );
  plugin.startRecording.mockResolvedValue(undefined);
  plugin.stopRecording.mockResolvedValue({ uri: NATIVE_FILE, duration: 1900 });
  plugin.cancelRecording.mockResolvedValue(undefined);
  filesystem.getUri.mockResolvedValue({ uri: CACHE });
  filesystem.deleteFile.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('AndroidAudioRecorder', () => {
  it('records AAC into the requested .m4a path and removes the plugin copy', async () => {
    const files = new FakeFileSystem();
    const recorder = new AndroidAudioRecorder(files);

    const path = await recorder.start('/tmp/voice_1.m4a', { bitRate: 128000, sampleRate: 44100, channels: 2 });
    expect(plugin.startRecording).toHaveBeenCalledWith({ bitRate: 128000, sampleRate: 44100 });
    expect(recorder.isRecording()).toBe(true);

    const result = await recorder.stop();
    expect(result).toEqual({ path: '/tmp/voice_1.m4a', durationMs: 1900, mimeType: 'audio/mp4' });
    expect(path).toBe('/tmp/voice_1.m4a');
    const written = await files.read('/tmp/voice_1.m4a');
    expect(new Uint8Array(await written.arrayBuffer())).toEqual(clip);
    expect(written.type).toBe('audio/mp4');
    expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: NATIVE_FILE });
    expect(recorder.isRecording()).toBe(false);
  });

  it('refuses a second start while one runs, and answers null to a stop with none running', async () => {
    const recorder = new AndroidAudioRecorder(new FakeFileSystem());
    expect(await recorder.stop()).toBeNull();
    await recorder.start('/tmp/voice_2.m4a');
    await expect(recorder.start('/tmp/voice_3.m4a')).rejects.toThrow();
    expect(plugin.startRecording).toHaveBeenCalledTimes(1);
  });

  it('is ready for the next recording after the native stop failed', async () => {
    const recorder = new AndroidAudioRecorder(new FakeFileSystem());
    await recorder.start('/tmp/voice_4.m4a');
    plugin.stopRecording.mockRejectedValueOnce(new Error('Failed to stop recording cleanly.'));

    await expect(recorder.stop()).rejects.toThrow('Failed to stop');
    expect(recorder.isRecording()).toBe(false);
    await expect(recorder.start('/tmp/voice_5.m4a')).resolves.toBe('/tmp/voice_5.m4a');
  });

  it('discards the recording on release', async () => {
    const files = new FakeFileSystem();
    const recorder = new AndroidAudioRecorder(files);
    await recorder.start('/tmp/voice_6.m4a');
    await recorder.release();

    expect(plugin.cancelRecording).toHaveBeenCalledTimes(1);
    expect(recorder.isRecording()).toBe(false);
    expect(await files.exists('/tmp/voice_6.m4a')).toBe(false);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('reports the microphone permission %s as %s', async (state, granted) => {
    plugin.requestPermissions.mockResolvedValue({ recordAudio: state });
    expect(await new AndroidAudioRecorder(new FakeFileSystem()).requestPermission()).toBe(granted);
  });
});
