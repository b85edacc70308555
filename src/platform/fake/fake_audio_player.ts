import { Listeners } from '../listeners';
import type { AudioPlayer, AudioPlayerState, Unsubscribe } from '../platform';

export interface FakePlayback {
  kind: 'asset' | 'file' | 'url';
  source: string;
}

/** Records what it played; sources in `failing` refuse to play; `complete()` ends the playback. */
export class FakeAudioPlayer implements AudioPlayer {
  private readonly _states = new Listeners<AudioPlayerState>();
  private readonly _completions = new Listeners<void>();
  private _state: AudioPlayerState = 'stopped';
  readonly played: FakePlayback[] = [];
  readonly failing = new Set<string>();
  current: FakePlayback | null = null;
  stops = 0;
  released = false;

  get state(): AudioPlayerState {
    return this._state;
  }

  playAsset(assetPath: string): Promise<void> {
    return this._play({ kind: 'asset', source: assetPath });
  }

  playFile(path: string): Promise<void> {
    return this._play({ kind: 'file', source: path });
  }

  playUrl(url: string): Promise<void> {
    return this._play({ kind: 'url', source: url });
  }

  async stop(): Promise<void> {
    this.stops++;
    this.current = null;
    this._setState('stopped');
  }

  async pause(): Promise<void> {
    if (this._state === 'playing') this._setState('paused');
  }

  async resume(): Promise<void> {
    if (this._state === 'paused') this._setState('playing');
  }

  onStateChange(listener: (state: AudioPlayerState) => void): Unsubscribe {
    return this._states.add(listener);
  }

  onComplete(listener: () => void): Unsubscribe {
    return this._completions.add(listener);
  }

  async release(): Promise<void> {
    await this.stop();
    this.released = true;
  }

  /** Test control: the current source played to its end. */
  complete(): void {
    this.current = null;
    this._setState('completed');
    this._completions.emit();
  }

  private async _play(playback: FakePlayback): Promise<void> {
    if (this.released) throw new Error('player released');
    this.played.push(playback);
    if (this.failing.has(playback.source)) {
      this.current = null;
      this._setState('stopped');
      throw new Error(`cannot play ${playback.source}`);
    }
    this.current = playback;
    this._setState('playing');
  }

  private _setState(state: AudioPlayerState): void {
    if (state === this._state) return;
    this._state = state;
    this._states.emit(state);
  }
}
