import type { Clipboard } from '../platform';

/** Keeps what was copied; `refuse` makes the next writes fail as a system without clipboard access does. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.texts.push(text);
  }
}
