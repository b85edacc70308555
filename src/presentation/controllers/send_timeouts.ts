export const SEND_TIMEOUT_MS = 10_000;

/** One send time-out per local copy: a copy without an echo within 10 s is reported as expired. */
export class SendTimeouts {
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly _onExpired: (localId: string) => void) {}

  /** Starts (or restarts) the time-out of this copy. */
  start(localId: string): void {
    this.cancel(localId);
    this._timers.set(
      localId,
      setTimeout(() => {
        this._timers.delete(localId);
        this._onExpired(localId);
      }, SEND_TIMEOUT_MS),
    );
  }

  cancel(localId: string): void {
    const timer = this._timers.get(localId);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(localId);
  }

  cancelAll(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }
}
