import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import type { AudioRecorder, FileSystem, RecordingOptions, RecordingResult } from '../platform';
import { deleteNativeCacheFile, importNativeFile } from './native_files';

const MIME_TYPE = 'audio/mp4';
const EXTENSION = '.m4a';
const DEFAULT_BIT_RATE = 128000;
const DEFAULT_SAMPLE_RATE = 44100;

interface Running {
  path: string;
  startedAt: number;
}

/**
 * Android's MediaRecorder (AAC-LC in MPEG-4) through the audio-recorder plugin. The plugin writes into
 * its own cache folder; on stop the clip is copied to the requested path and the plugin's copy deleted.
 */
export class AndroidAudioRecorder implements AudioRecorder {
  private _running: Running | null = null;
  private _starting = false;

  constructor(private readonly _files: FileSystem) {}

  fileExtension(): string {
    return EXTENSION;
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await CapacitorAudioRecorder.checkPermissions()).recordAudio === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === 'granted';
    } catch {
      return false;
    }
  }

  // The plugin opens the microphone itself when it starts; what can be done ahead is the permission.
  async prepare(): Promise<boolean> {
    return this.requestPermission();
  }

  // The plugin records mono from the microphone source and takes neither a channel count nor the
  // gain/echo/noise switches; Android's MediaRecorder applies no such processing by default.
  async start(path: string, options: RecordingOptions = {}): Promise<string> {
    if (this._running || this._starting) throw new Error('a recording is already running');
    const target = path.replace(/\.[^./]*$/, '') + EXTENSION;
    this._starting = true;
    try {
      await CapacitorAudioRecorder.startRecording({
        bitRate: options.bitRate ?? DEFAULT_BIT_RATE,
        sampleRate: options.sampleRate ?? DEFAULT_SAMPLE_RATE,
      });
      this._running = { path: target, startedAt: Date.now() };
      return target;
    } finally {
      this._starting = false;
    }
  }

  async stop(): Promise<RecordingResult | null> {
    const running = this._running;
    if (!running) return null;
    // Cleared first: a failing stop still leaves the recorder ready for the next recording.
    this._running = null;
    const stopped = await CapacitorAudioRecorder.stopRecording();
    if (!stopped.uri) throw new Error('the recorder returned no file');
    try {
      await importNativeFile(this._files, stopped.uri, running.path, MIME_TYPE);
    } finally {
      await deleteNativeCacheFile(stopped.uri);
    }
    return {
      path: running.path,
      durationMs: stopped.duration ?? Date.now() - running.startedAt,
      mimeType: MIME_TYPE,
    };
  }

  isRecording(): boolean {
    return this._running !== null;
  }

  async release(): Promise<void> {
    if (!this._running) return;
    this._running = null;
    try {
      await CapacitorAudioRecorder.cancelRecording();
    } catch {
      // Nothing was recording any more.
    }
  }
}
