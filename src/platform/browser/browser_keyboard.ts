import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Listeners } from '../listeners';
import type { KeyboardInset, Unsubscribe } from '../platform';

/** Android's keyboard events in the app; in a browser the part of the layout viewport the visual viewport lost at the bottom. */
export class BrowserKeyboard implements KeyboardInset {
  private readonly _listeners = new Listeners<number>();
  private _inset = 0;
  // Reading the viewport forces a layout: the first reading waits for the first caller, not start-up.
  private _measureFirst: (() => void) | null = null;

  constructor() {
    if (Capacitor.isNativePlatform()) {
      void Keyboard.addListener('keyboardWillShow', (info) => this._set(info.keyboardHeight));
      void Keyboard.addListener('keyboardWillHide', () => this._set(0));
    } else if (typeof window !== 'undefined' && window.visualViewport) {
      const viewport = window.visualViewport;
      const measure = (): void => {
        this._measureFirst = null;
        this._set(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
      };
      viewport.addEventListener('resize', measure);
      viewport.addEventListener('scroll', measure);
      this._measureFirst = measure;
    }
  }

  current(): number {
    this._measureFirst?.();
    return this._inset;
  }

  onChange(listener: (bottomInset: number) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  private _set(inset: number): void {
    if (inset === this._inset) return;
    this._inset = inset;
    this._listeners.emit(inset);
  }
}
