const DURATION_MS = 500;
const TICK_MS = 50;

/**
 * The recording waves' driver: a value that runs from 0 to 1 in 500 ms and back again without end,
 * read on every tick. A plain interval, so fake timers drive it in tests.
 */
export class WaveController {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _startedAt = 0;
  private _value = 0;
  private readonly _listeners = new Set<(value: number) => void>();

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._timer !== null;
  }

  onTick(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Forwards and backwards until stopped. */
  repeat(): void {
    if (this._timer !== null) return;
    this._startedAt = Date.now() - this._value * DURATION_MS;
    this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
  }

  private _tick(): void {
    const phase = ((Date.now() - this._startedAt) / DURATION_MS) % 2;
    this._value = phase <= 1 ? phase : 2 - phase;
    for (const listener of this._listeners) listener(this._value);
  }
}
