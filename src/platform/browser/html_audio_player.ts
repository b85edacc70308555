import { Listeners } from '../listeners';
import type { AudioPlayer, AudioPlayerState, FileSystem, Unsubscribe } from '../platform';

/** An <audio> element; app assets are served under "assets/" beside the page. */
export class HtmlAudioPlayer implements AudioPlayer {
  // Made on the first play: a media element costs milliseconds that start-up need not pay.
  private _audio: HTMLAudioElement | null = null;
  private readonly _states = new Listeners<AudioPlayerState>();
  private readonly _completions = new Listeners<void>();
  private _state: AudioPlayerState = 'stopped';
  // Each play or stop supersedes the earlier ones; a superseded start neither fails nor changes state.
  private _generation = 0;

  constructor(private readonly _files: FileSystem) {}

  get state(): AudioPlayerState {
    return this._state;
  }

  playAsset(assetPath: string): Promise<void> {
    return this._play(`${import.meta.env.BASE_URL}assets/${assetPath.replace(/^\/+/, '')}`);
  }

  async playFile(path: string): Promise<void> {
    return this._play(await this._files.objectUrl(path));
  }

  playUrl(url: string): Promise<void> {
    return this._play(url);
  }

  async stop(): Promise<void> {
    this._generation++;
    if (this._audio) {
      this._audio.pause();
      this._audio.removeAttribute('src');
      this._audio.load();
    }
    this._setState('stopped');
  }

  async pause(): Promise<void> {
    if (this._state !== 'playing') return;
    this._element().pause();
    this._setState('paused');
  }

  async resume(): Promise<void> {
    if (this._state !== 'paused') return;
    await this._element().play();
    this._setState('playing');
  }

  onStateChange(listener: (state: AudioPlayerState) => void): Unsubscribe {
    return this._states.add(listener);
  }

  onComplete(listener: () => void): Unsubscribe {
    return this._completions.add(listener);
  }

  async release(): Promise<void> {
    await this.stop();
  }

  private _element(): HTMLAudioElement {
    if (this._audio) return this._audio;
    const audio = new Audio();
    audio.preload = 'auto';
    audio.addEventListener('ended', () => {
      this._setState('completed');
      this._completions.emit();
    });
    return (this._audio = audio);
  }

  private async _play(src: string): Promise<void> {
    const generation = ++this._generation;
    const audio = this._element();
    audio.pause();
    audio.src = src;
    try {
      // Rejects when the source cannot be loaded or decoded (404, unsupported format).
      await audio.play();
    } catch (error) {
      if (generation !== this._generation) return;
      this._setState('stopped');
      throw error;
    }
    if (generation === this._generation) this._setState('playing');
  }

  private _setState(state: AudioPlayerState): void {
    if (state === this._state) return;
    this._state = state;
    this._states.emit(state);
  }
}
