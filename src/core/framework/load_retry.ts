/**
 * Code loads that failed all their tries wait here for a sign that they may succeed now: the network came
 * back, the app came to the foreground, or the user tapped "重试" on any of them.
 */
export class LoadRetry {
  private readonly _waiting = new Set<() => void>();

  /** `retry` runs on the next sign until the returned removal is called. */
  add(retry: () => void): () => void {
    this._waiting.add(retry);
    return () => this._waiting.delete(retry);
  }

  get waiting(): number {
    return this._waiting.size;
  }

  /** Tries every failed load again. */
  retryAll(): void {
    for (const retry of [...this._waiting]) retry();
  }
}

/** The one hub of the process: the failed loads are module-level (lazy components) as well as the navigator's. */
export const loadRetry = new LoadRetry();
