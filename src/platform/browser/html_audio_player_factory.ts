import type { AudioPlayerFactory, FileSystem } from '../platform';
import { HtmlAudioPlayer } from './html_audio_player';

export class HtmlAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly _files: FileSystem) {}

  create(): HtmlAudioPlayer {
    return new HtmlAudioPlayer(this._files);
  }
}
