export interface FrameRateLimits {
  /** Frames a user's sockets may send per second, on average (heartbeats included). */
  socketFramesPerSecond: number;
  /** Frames they may send at once beyond the average (a resend of kept messages after a reconnect). */
  socketFrameBurst: number;
}

/**
 * What to do with a socket's next frame: handle it; refuse it and say so (the first refused one);
 * refuse it silently; or close the socket, once it has kept on sending a further burst's worth of
 * frames that were all refused.
 */
export type FrameVerdict = 'handle' | 'warn' | 'drop' | 'close';

/** A token bucket: `socketFrameBurst` tokens, refilled at `socketFramesPerSecond`. */
export class FrameBudget {
  private tokens: number;
  private lastRefill: number;
  /** Frames refused since the last one handled. */
  private refused = 0;
  /** Until then the user may not open another socket: the one that kept on sending was closed. */
  private closedUntil = 0;

  constructor(
    private readonly limits: FrameRateLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limits.socketFrameBurst;
    this.lastRefill = now();
  }

  private refill(): void {
    const now = this.now();
    const earned = ((now - this.lastRefill) / 1000) * this.limits.socketFramesPerSecond;
    this.tokens = Math.min(this.limits.socketFrameBurst, this.tokens + earned);
    this.lastRefill = now;
  }

  isFull(): boolean {
    this.refill();
    return this.tokens >= this.limits.socketFrameBurst && this.mayOpen();
  }

  take(): FrameVerdict {
    this.refill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      this.refused = 0;
      return 'handle';
    }
    this.refused += 1;
    if (this.refused === 1) return 'warn';
    if (this.refused <= this.limits.socketFrameBurst) return 'drop';
    // As long as a full burst takes to come back: a flood is not resumed at once over a new socket.
    this.closedUntil = this.now() + (this.limits.socketFrameBurst / this.limits.socketFramesPerSecond) * 1000;
    return 'close';
  }

  mayOpen(): boolean {
    return this.now() >= this.closedUntil;
  }
}

/**
 * One budget per user, shared by the user's sockets and kept across reconnections: a new socket
 * starts where the last one left off, not with a fresh burst. A budget that has filled up again is
 * forgotten, as it is then no different from a new one.
 */
export class FrameBudgets {
  private readonly byUser = new Map<number, FrameBudget>();
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly limits: FrameRateLimits,
    private readonly now: () => number = Date.now,
  ) {
    const refillMs = (limits.socketFrameBurst / limits.socketFramesPerSecond) * 1000;
    this.sweep = setInterval(() => this.forgetFull(), Math.max(1000, refillMs));
    this.sweep.unref();
  }

  take(userId: number): FrameVerdict {
    let budget = this.byUser.get(userId);
    if (!budget) {
      budget = new FrameBudget(this.limits, this.now);
      this.byUser.set(userId, budget);
    }
    return budget.take();
  }

  /** False for a while after one of the user's sockets was closed for sending too fast. */
  mayOpen(userId: number): boolean {
    return this.byUser.get(userId)?.mayOpen() ?? true;
  }

  private forgetFull(): void {
    for (const [userId, budget] of this.byUser) if (budget.isFull()) this.byUser.delete(userId);
  }

  close(): void {
    clearInterval(this.sweep);
  }
}
