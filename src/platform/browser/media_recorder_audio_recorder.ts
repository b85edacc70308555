import type { AudioRecorder, FileSystem, RecordingOptions, RecordingResult } from '../platform';

interface Format {
  recorderType: string;
  contentType: string;
  extension: string;
}

// AAC-LC in MP4 first; Chromium's MP4 recording may carry Opus, still an .m4a of type audio/mp4.
const FORMATS: Format[] = [
  { recorderType: 'audio/mp4;codecs=mp4a.40.2', contentType: 'audio/mp4', extension: '.m4a' },
  { recorderType: 'audio/mp4', contentType: 'audio/mp4', extension: '.m4a' },
  { recorderType: 'audio/webm;codecs=opus', contentType: 'audio/webm', extension: '.webm' },
  { recorderType: 'audio/ogg;codecs=opus', contentType: 'audio/ogg', extension: '.ogg' },
];

function chooseFormat(): Format {
  if (typeof MediaRecorder === 'undefined') return FORMATS[0];
  return FORMATS.find((f) => MediaRecorder.isTypeSupported(f.recorderType)) ?? FORMATS[0];
}

interface Running {
  path: string;
  recorder: MediaRecorder;
  stream: MediaStream;
  /** The stream was opened for this recording alone (not by prepare), and closes with it. */
  ownStream: boolean;
  chunks: Blob[];
  startedAt: number;
  stopped: Promise<void>;
}

function audioConstraints(options: RecordingOptions): MediaStreamConstraints {
  return {
    audio: {
      channelCount: options.channels,
      sampleRate: options.sampleRate,
      autoGainControl: options.autoGain ?? false,
      echoCancellation: options.echoCancel ?? false,
      noiseSuppression: options.noiseSuppress ?? false,
    },
  };
}

const isLive = (stream: MediaStream) => stream.getAudioTracks().some((track) => track.readyState === 'live');
const closeStream = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

/** MediaRecorder into a local file, in the best format the WebView or browser can write. */
export class MediaRecorderAudioRecorder implements AudioRecorder {
  // Asking the recorder what it can write waits for the first recording, not start-up.
  private _chosen: Format | null = null;
  private _running: Running | null = null;
  /** The microphone opened by prepare(), kept open across recordings until release(). */
  private _open: Promise<MediaStream | null> | null = null;

  constructor(private readonly _files: FileSystem) {}

  private get _format(): Format {
    return (this._chosen ??= chooseFormat());
  }

  fileExtension(): string {
    return this._format.extension;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async prepare(options: RecordingOptions = {}): Promise<boolean> {
    const open = await this._open;
    if (open && isLive(open)) return true;
    const opening = navigator.mediaDevices.getUserMedia(audioConstraints(options)).catch(() => null);
    this._open = opening;
    const stream = await opening;
    // Released while the microphone was opening: it is not kept.
    if (stream && this._open !== opening) closeStream(stream);
    return stream !== null && this._open === opening;
  }

  async start(path: string, options: RecordingOptions = {}): Promise<string> {
    if (this._running) throw new Error('a recording is already running');
    const target = path.replace(/\.[^./]*$/, '') + this._format.extension;
    const open = await this._open;
    const ownStream = !open || !isLive(open);
    const stream = ownStream ? await navigator.mediaDevices.getUserMedia(audioConstraints(options)) : open;
    try {
      const recorder = new MediaRecorder(stream, {
        mimeType: this._format.recorderType,
        audioBitsPerSecond: options.bitRate,
      });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()));
      recorder.start();
      this._running = { path: target, recorder, stream, ownStream, chunks, startedAt: Date.now(), stopped };
      return target;
    } catch (error) {
      if (ownStream) closeStream(stream);
      throw error;
    }
  }

  async stop(): Promise<RecordingResult | null> {
    const running = this._end();
    if (!running) return null;
    const durationMs = Date.now() - running.startedAt;
    await running.stopped;
    await this._files.write(running.path, new Blob(running.chunks, { type: this._format.contentType }));
    return { path: running.path, durationMs, mimeType: this._format.contentType };
  }

  isRecording(): boolean {
    return this._running !== null;
  }

  async release(): Promise<void> {
    this._end();
    const open = this._open;
    this._open = null;
    const stream = await open;
    if (stream) closeStream(stream);
  }

  private _end(): Running | null {
    const running = this._running;
    this._running = null;
    if (!running) return null;
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    if (running.ownStream) closeStream(running.stream);
    return running;
  }
}
