import { Listeners } from '../listeners';
import type { KeyboardInset, Unsubscribe } from '../platform';

export class FakeKeyboard implements KeyboardInset {
  private readonly _listeners = new Listeners<number>();
  private _inset = 0;

  current(): number {
    return this._inset;
  }

  set(bottomInset: number): void {
    this._inset = bottomInset;
    this._listeners.emit(bottomInset);
  }

  onChange(listener: (bottomInset: number) => void): Unsubscribe {
    return this._listeners.add(listener);
  }
}
