import type { AudioPlayerFactory } from '../platform';
import { FakeAudioPlayer } from './fake_audio_player';

export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  /** Every player handed out, oldest first. */
  readonly created: FakeAudioPlayer[] = [];
  /** Sources that every player created from now on refuses to play. */
  readonly failing = new Set<string>();

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    for (const source of this.failing) player.failing.add(source);
    this.created.push(player);
    return player;
  }
}
