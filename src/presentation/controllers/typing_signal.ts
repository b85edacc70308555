import type { TypingFrame } from '../../core/network/client_frame';

const TYPING_THROTTLE_MS = 1000;
const TYPING_END_MS = 5000;

/**
 * The own typing signal: at most one start per second, and an end 5 s after the last start. An end does
 * not reset the throttle, so a start right after it stays suppressed.
 */
export class TypingSignal {
  private _lastStartSent: number | null = null;
  private _endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _send: (type: TypingFrame['type']) => void,
    /** Called when the end is due by time (the owner may still refuse to send it). */
    private readonly _onEndDue: () => void,
  ) {}

  start(): void {
    const now = Date.now();
    if (this._lastStartSent !== null && now - this._lastStartSent < TYPING_THROTTLE_MS) return;
    this._send('TYPING_START');
    this._lastStartSent = now;
    this.cancelEndTimer();
    this._endTimer = setTimeout(() => {
      this._endTimer = null;
      this._onEndDue();
    }, TYPING_END_MS);
  }

  end(): void {
    this.cancelEndTimer();
    this._send('TYPING_END');
  }

  /** Leaving the chat: a start not followed by its end yet gets the end now, so the partner's indicator goes. */
  endIfPending(): void {
    if (this._endTimer !== null) this.end();
  }

  cancelEndTimer(): void {
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    this._endTimer = null;
  }
}
