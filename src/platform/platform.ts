// The device, behind small interfaces. Each facility has a browser/Capacitor implementation and an
// in-memory fake for tests; nothing outside src/platform touches window, navigator, document,
// localStorage or a Capacitor plugin directly.

export type Unsubscribe = () => void;

/** Persistent key-value store for texts, booleans and text lists. */
export interface PreferencesStore {
  /** Loads every stored value; reads after this are answered from memory. */
  load(): Promise<Map<string, PreferenceValue>>;
  /** One stored value, read from the store itself (for the few values read outside StorageService). */
  get(key: string): Promise<PreferenceValue | null>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}
export type PreferenceValue = string | boolean | string[];

/** Encrypts values at rest with a key the page cannot read (WebCrypto / Android keystore). */
export interface ProtectedStorage {
  encrypt(plain: string): Promise<string>;
  decrypt(sealed: string): Promise<string>;
}

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';
export interface Connectivity {
  current(): Promise<ConnectivityKind[]>;
  /** The current kinds once, soon after subscribing (as Android's callback does), then every change. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe;
}

export interface DeviceInfo {
  /** Device model, e.g. "Pixel 7"; the browser's platform text in the web build. */
  model(): Promise<string>;
  /** Android release, e.g. "14"; the browser's platform version in the web build. */
  release(): Promise<string>;
  /** The app's version name (from package.json). */
  appVersion(): Promise<string>;
}

export type LifecycleState = 'resumed' | 'paused';
export interface AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** Brings the app to the front (notification taps). */
  bringToFront(): Promise<void>;
}

/** A socket opened by the platform: the browser's WebSocket, or `ws` in Node (which sends headers). */
export interface PlatformSocket {
  send(text: string): void;
  close(): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (text: string) => void): void;
  onError(listener: (error: unknown) => void): void;
  onClose(listener: () => void): void;
}
export interface SocketFactory {
  open(url: string, headers: Record<string, string>): PlatformSocket;
}

/** Android notification channel; the browser has none and ignores it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'min' | 'low' | 'default' | 'high' | 'max';
  /** Raw sound resource name (e.g. "message"); absent: the system sound. */
  sound?: string;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
}
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap listener. */
  payload?: string;
  channelId?: string;
  /** Android resource names of the icons. */
  smallIcon?: string;
  largeIcon?: string;
  sound?: string;
  ticker?: string;
  autoCancel?: boolean;
}
export interface Notifications {
  /** Asks for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts a notification; one with the id of a shown one replaces it. */
  show(notification: LocalNotification): Promise<void>;
  /** A tap on a posted notification, with its payload. */
  onTap(listener: (payload: string | undefined) => void): Unsubscribe;
}

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';
/** One audio player; each owner creates its own through `AudioPlayerFactory`. */
export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /** An app asset, e.g. "sounds/message.mp3". Resolves once playback has started; rejects when the source cannot be played. */
  playAsset(assetPath: string): Promise<void>;
  /** A local file ("/tmp/…", "/documents/…"). */
  playFile(path: string): Promise<void>;
  playUrl(url: string): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Every change of `state`. */
  onStateChange(listener: (state: AudioPlayerState) => void): Unsubscribe;
  /** The source played to its end (the state also turns "completed"). */
  onComplete(listener: () => void): Unsubscribe;
  /** Stops and frees the player; it is not used afterwards. */
  release(): Promise<void>;
}
export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

export interface RecordingOptions {
  bitRate?: number;
  sampleRate?: number;
  channels?: number;
  autoGain?: boolean;
  echoCancel?: boolean;
  noiseSuppress?: boolean;
}
export interface RecordingResult {
  /** The file written (the path given to `start`, with the extension of the format actually recorded). */
  path: string;
  durationMs: number;
  mimeType: string;
}
export interface AudioRecorder {
  /** ".m4a" where the platform records AAC/MP4, otherwise the extension of the closest format (".webm"). */
  fileExtension(): string;
  hasPermission(): Promise<boolean>;
  /** Asks for the microphone; true only when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Opens the microphone ahead of a recording, so that `start` only starts the recorder and the first
   * words are not lost; false when it cannot be had. `release` frees it again.
   */
  prepare(options?: RecordingOptions): Promise<boolean>;
  /** Starts recording into `path` (its extension replaced by `fileExtension()` when it differs); answers the path used. */
  start(path: string, options?: RecordingOptions): Promise<string>;
  /** Ends the recording and writes the file; null when none runs. */
  stop(): Promise<RecordingResult | null>;
  isRecording(): boolean;
  /** Stops without keeping anything and frees the microphone (also one opened by `prepare`). */
  release(): Promise<void>;
}

/** A picked or captured file, copied into the temporary directory. */
export interface PickedMedia {
  path: string;
  name: string;
  mimeType: string;
  length: number;
}
export interface MediaPicker {
  /** Null when the user picked nothing. */
  pickImage(): Promise<PickedMedia | null>;
  pickImages(): Promise<PickedMedia[]>;
  pickVideo(): Promise<PickedMedia | null>;
  capturePhoto(options?: { rearCamera?: boolean }): Promise<PickedMedia | null>;
  captureVideo(options?: { rearCamera?: boolean; maxDurationSeconds?: number }): Promise<PickedMedia | null>;
}

/**
 * The app's files. Paths are absolute: under `temporaryDirectory` ("/tmp" in the browser) or
 * `documentsDirectory` ("/documents"). Directories are created implicitly by writes.
 */
export interface FileSystem {
  readonly temporaryDirectory: string;
  readonly documentsDirectory: string;
  write(path: string, data: Blob | Uint8Array | string): Promise<void>;
  /** Rejects with `FileNotFoundError` when absent. */
  read(path: string): Promise<Blob>;
  /** Deletes a file, or a directory with all its content; an absent path is no error. */
  delete(path: string): Promise<void>;
  /** True for an existing file or directory. */
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects with `FileNotFoundError` when absent. */
  length(path: string): Promise<number>;
  /** Full paths of the direct entries of a directory (files and directories), sorted; empty when absent. */
  list(directory: string): Promise<string[]>;
  /** Creates a directory with its parents; an existing one is no error. */
  createDirectory(path: string): Promise<void>;
  /** A URL for media elements ("blob:…"), valid until the file is rewritten or deleted. */
  objectUrl(path: string): Promise<string>;
}
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export type HapticImpact = 'light' | 'medium' | 'heavy';
export interface Haptics {
  vibrate(durationMs: number): Promise<void>;
  impact(style: HapticImpact): Promise<void>;
}

export interface Clipboard {
  /** Puts plain text on the system clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}

/** The User-Agent that the app's web view puts on every request it makes (REST, storage, socket). */
export interface WebViewUserAgent {
  /** Requests made from now on carry `userAgent`; a browser keeps its own and ignores it. */
  set(userAgent: string): Promise<void>;
}

export interface VideoThumbnailOptions {
  /** Where the JPEG is written (a local file path). */
  outputPath: string;
  timeMs?: number;
  /** Scaled down to this width, height in proportion. */
  maxWidth?: number;
  /** JPEG quality 0–100. */
  quality?: number;
}
export interface VideoThumbnails {
  /** Writes a JPEG of the frame at `timeMs` (default 0); answers its path, or null when the video cannot be read. */
  create(videoPath: string, options: VideoThumbnailOptions): Promise<string | null>;
}

/** The cache of the video-compression facility (none in the browser build). */
export interface VideoCompressionCache {
  clear(): Promise<void>;
}

export interface KeyboardInset {
  /** Height in CSS pixels that the on-screen keyboard covers at the bottom; 0 when hidden. */
  current(): number;
  onChange(listener: (bottomInset: number) => void): Unsubscribe;
}

export interface MimeTable {
  /** MIME type of a file name or path by its extension, or null when unknown. */
  lookup(pathOrName: string): string | null;
  /** The usual extension (without dot) of a MIME type, or null. */
  extension(mimeType: string): string | null;
}

/** Every facility of the device, as one bundle registered at start-up. */
export interface Platform {
  /** Running inside the Android app (Capacitor native), not a plain browser. */
  isNative: boolean;
  preferences: PreferencesStore;
  protectedStorage: ProtectedStorage;
  connectivity: Connectivity;
  deviceInfo: DeviceInfo;
  lifecycle: AppLifecycle;
  sockets: SocketFactory;
  notifications: Notifications;
  audioPlayers: AudioPlayerFactory;
  audioRecorder: AudioRecorder;
  mediaPicker: MediaPicker;
  files: FileSystem;
  haptics: Haptics;
  clipboard: Clipboard;
  webViewUserAgent: WebViewUserAgent;
  videoThumbnails: VideoThumbnails;
  videoCompressionCache: VideoCompressionCache;
  keyboard: KeyboardInset;
  mime: MimeTable;
}
