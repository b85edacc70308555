import type { AudioRecorder, FileSystem, RecordingOptions, RecordingResult } from '../platform';

/** Writes a few bytes to the file on stop; the duration is measured with Date.now() (fake timers). */
export class FakeAudioRecorder implements AudioRecorder {
  permissionGranted = true;
  extension = '.m4a';
  failStart: Error | null = null;
  failStop: Error | null = null;
  lastOptions: RecordingOptions | undefined;
  /** The microphone is open (prepare() without release() since). */
  prepared = false;
  /** When the running recording started (Date.now()). */
  startedAt: number | null = null;
  private _path: string | null = null;
  private _startedAt = 0;

  constructor(private readonly _files: FileSystem) {}

  fileExtension(): string {
    return this.extension;
  }

  async hasPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async prepare(options?: RecordingOptions): Promise<boolean> {
    this.lastOptions = options;
    this.prepared = this.permissionGranted;
    return this.prepared;
  }

  async start(path: string, options?: RecordingOptions): Promise<string> {
    if (this.failStart) throw this.failStart;
    if (this._path !== null) throw new Error('already recording');
    this._path = path.replace(/\.[^./]*$/, '') + this.extension;
    this._startedAt = Date.now();
    this.startedAt = this._startedAt;
    this.lastOptions = options;
    return this._path;
  }

  async stop(): Promise<RecordingResult | null> {
    const path = this._path;
    if (path === null) return null;
    this._path = null;
    this.startedAt = null;
    if (this.failStop) throw this.failStop;
    await this._files.write(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    const mimeType = this.extension === '.m4a' ? 'audio/mp4' : 'audio/webm';
    return { path, durationMs: Date.now() - this._startedAt, mimeType };
  }

  isRecording(): boolean {
    return this._path !== null;
  }

  async release(): Promise<void> {
    this._path = null;
    this.startedAt = null;
    this.prepared = false;
  }
}
