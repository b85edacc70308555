import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { log } from '../framework/log';
import { Observable } from '../framework/observable';
import type { ServiceRegistry } from '../framework/service_registry';
import { isLocalPath } from '../utils/local_path';
import { MediaUrlPolicy } from '../utils/media_url_policy';
import { ToastTones, ToastUtil } from '../utils/toast_util';
import { AppConfigKey, PlatformKey } from '../registry_keys';
import type { AudioPlayer, FileSystem, Unsubscribe } from '../../platform/platform';

const CACHE_DIR_NAME = 'voice_cache';
const ERROR_STYLE = {
  background: '#FFEBEE',
  color: '#B71C1C',
  dark: ToastTones.failure.dark,
  durationMs: 2000,
};

/** Plays one voice clip at a time and keeps every clip streamed once as a file, so it plays offline later. */
export class VoicePlayerService {
  readonly currentUrl = new Observable('');
  readonly isPlaying = new Observable(false);
  readonly cachedFiles = new Map<string, string>();
  readonly downloading = new Map<string, boolean>();

  private readonly _player: AudioPlayer;
  private readonly _files: FileSystem;
  private readonly _mediaUrls: MediaUrlPolicy;
  private readonly _cacheDir: string;
  private readonly _subscriptions: Unsubscribe[];
  // Created before the first clip is kept, not at start-up: opening the file system costs start-up time.
  private _cacheDirCreated: Promise<void> | null = null;

  constructor(private readonly registry: ServiceRegistry) {
    const platform = registry.find(PlatformKey);
    this._player = platform.audioPlayers.create();
    this._files = platform.files;
    this._mediaUrls = new MediaUrlPolicy(registry.find(AppConfigKey));
    this._cacheDir = `${this._files.documentsDirectory}/${CACHE_DIR_NAME}`;
    this._subscriptions = [
      this._player.onStateChange((state) => {
        this.isPlaying.value = state === 'playing';
        if (state === 'completed') this.currentUrl.value = '';
      }),
      this._player.onComplete(() => {
        this.isPlaying.value = false;
        this.currentUrl.value = '';
      }),
    ];
  }

  get cacheDir(): string {
    return this._cacheDir;
  }

  /** Plays or stops the clip; `senderId`, when given, must own it in the voice folder. */
  async playVoice(url: string, senderId?: number): Promise<void> {
    try {
      if (this.currentUrl.value === url && this.isPlaying.value) {
        await this.stopPlaying();
        return;
      }
      if (this.isPlaying.value) await this.stopPlaying();
      this.currentUrl.value = url;
      if (isLocalPath(url)) {
        // An own clip whose upload never finished: the recording is still on the phone.
        await this._player.playFile(url);
        this.isPlaying.value = true;
        return;
      }
      const owner = senderId === undefined ? undefined : { folder: 'audio' as const, senderId };
      if (!this._mediaUrls.allows(url, owner)) {
        this._showExpired();
        return;
      }
      const cached = await this._getCachedFilePath(url);
      if (cached === null) {
        await this._playFromUrl(url);
        return;
      }
      try {
        await this._player.playFile(cached);
        this.isPlaying.value = true;
      } catch (error) {
        log.d('播放缓存语音失败，改为在线播放: ', error);
        this.cachedFiles.delete(url);
        await this._files.delete(cached).catch(() => undefined);
        await this._playFromUrl(url);
      }
    } catch (error) {
      log.d('播放语音失败: ', error);
      this.isPlaying.value = false;
      this.currentUrl.value = '';
      ToastUtil.show(this.registry, '提示', '语音消息无法播放', ERROR_STYLE);
    }
  }

  async stopPlaying(): Promise<void> {
    try {
      await this._player.stop();
      this.isPlaying.value = false;
      this.currentUrl.value = '';
    } catch (error) {
      log.d('停止播放失败: ', error);
    }
  }

  async clearCache(): Promise<void> {
    try {
      if (await this._files.exists(this._cacheDir)) {
        await this._files.delete(this._cacheDir);
        await this._files.createDirectory(this._cacheDir);
      }
      this.cachedFiles.clear();
    } catch (error) {
      log.d('清除语音缓存失败: ', error);
    }
  }

  onClose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    void this._player.release().catch((error: unknown) => log.d('释放播放器失败: ', error));
  }

  private async _playFromUrl(url: string): Promise<void> {
    try {
      await this._player.playUrl(url);
      this.isPlaying.value = true;
      void this._downloadAndCacheVoice(url);
    } catch (error) {
      log.d('在线播放语音失败: ', error);
      this._showExpired();
    }
  }

  private _showExpired(): void {
    this.isPlaying.value = false;
    this.currentUrl.value = '';
    ToastUtil.show(this.registry, '提示', '语音消息已失效', ERROR_STYLE);
  }

  private async _getCachedFilePath(url: string): Promise<string | null> {
    const known = this.cachedFiles.get(url);
    if (known !== undefined && (await this._files.exists(known))) return known;
    const path = this._cachePath(url);
    if (await this._files.exists(path)) {
      this.cachedFiles.set(url, path);
      return path;
    }
    return null;
  }

  private async _downloadAndCacheVoice(url: string): Promise<void> {
    if (this.downloading.get(url) === true) return;
    this.downloading.set(url, true);
    try {
      // A plain GET: the REST client's headers (token, User-Agent) are not for the storage host.
      // Past the browser's HTTP cache: after the clip streamed once, it may answer a partial 206.
      const response = await fetch(url, { cache: 'no-store', referrerPolicy: 'no-referrer' });
      if (response.status !== 200) {
        log.d('下载语音失败，状态码: ', response.status);
        return;
      }
      const path = this._cachePath(url);
      const clip = await response.blob();
      await this._createCacheDir();
      await this._files.write(path, clip);
      this.cachedFiles.set(url, path);
    } catch (error) {
      log.d('缓存语音失败: ', error);
    } finally {
      this.downloading.set(url, false);
    }
  }

  private _createCacheDir(): Promise<void> {
    this._cacheDirCreated ??= this._files.createDirectory(this._cacheDir).catch((error: unknown) => {
      // The next clip tries again; the write below may still succeed (writes create their directories).
      this._cacheDirCreated = null;
      log.d('创建语音缓存目录失败: ', error);
    });
    return this._cacheDirCreated;
  }

  private _cachePath(url: string): string {
    return `${this._cacheDir}/${VoicePlayerService._getFileNameFromUrl(url)}`;
  }

  private static _getFileNameFromUrl(url: string): string {
    return `${bytesToHex(md5(utf8ToBytes(url)))}.m4a`;
  }
}
