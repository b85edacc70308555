import { FrameType, typingFrame, type TypingFrame } from '../../../shared/protocol/frames';

const TYPING_THROTTLE_MS = 1000;
const TYPING_END_MS = 5000;

export interface TypingSignalDeps {
  send(frame: TypingFrame): void;
  /** The user and the partner; null while either is unknown. */
  parties(): { sendUserId: number; receiveUserId: number } | null;
  /** True once the partner has left: nothing more is sent. */
  blocked(): boolean;
}

/**
 * The own typing signal: at most one start per second, and an end 5 s after the last start. An end does
 * not reset the throttle, so a start right after it stays suppressed.
 */
export class TypingSignal {
  private _lastStartSent: number | null = null;
  private _endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: TypingSignalDeps) {}

  start(): void {
    const parties = this.deps.parties();
    if (this.deps.blocked() || parties === null) return;
    const now = Date.now();
    if (this._lastStartSent !== null && now - this._lastStartSent < TYPING_THROTTLE_MS) return;
    this.deps.send(typingFrame(FrameType.typingStart, parties.sendUserId, parties.receiveUserId));
    this._lastStartSent = now;
    this.cancelEndTimer();
    this._endTimer = setTimeout(() => {
      this._endTimer = null;
      this.end();
    }, TYPING_END_MS);
  }

  end(): void {
    if (this.deps.blocked()) return;
    this.cancelEndTimer();
    const parties = this.deps.parties();
    if (parties !== null)
      this.deps.send(typingFrame(FrameType.typingEnd, parties.sendUserId, parties.receiveUserId));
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
