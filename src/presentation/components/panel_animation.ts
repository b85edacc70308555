import { Observable } from '../../core/framework/observable';

const DURATION_MS = 200;

type FrameRequest = (callback: () => void) => () => void;

// Real frames in the browser; plain 16 ms timers elsewhere, so fake timers drive it in tests.
const requestFrame: FrameRequest = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
};

/** The standard ease, cubic Bézier (0.4, 0.0, 0.2, 1.0), solved for x by Newton steps and bisection. */
export function standardEase(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.4, 0.0, 0.2, 1.0];
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  let u = t;
  for (let i = 0; i < 24; i++) {
    const x = bezier(u, x1, x2);
    if (Math.abs(x - t) < 1e-6) break;
    if (x < t) lo = u;
    else hi = u;
    u = (lo + hi) / 2;
  }
  return bezier(u, y1, y2);
}

/** A 200 ms animation from 0 to 1 and back; `value` is the eased value, the same curve both ways. */
export class PanelAnimation {
  /** Eased value, 0 (closed) to 1 (open). */
  readonly value = new Observable(0);
  private _linear = 0;
  private _cancelFrame: (() => void) | null = null;

  constructor(private readonly _requestFrame: FrameRequest = requestFrame) {}

  get isAnimating(): boolean {
    return this._cancelFrame !== null;
  }

  forward(): void {
    this._animateTo(1);
  }

  reverse(): void {
    this._animateTo(0);
  }

  dispose(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  // Like a fresh run from the current value: the remaining distance takes its share of the duration.
  private _animateTo(target: number): void {
    this.dispose();
    const from = this._linear;
    if (from === target) return;
    const duration = DURATION_MS * Math.abs(target - from);
    const begin = Date.now();
    const tick = () => {
      const progress = Math.min(1, (Date.now() - begin) / duration);
      this._linear = from + (target - from) * progress;
      this.value.value = standardEase(this._linear);
      this._cancelFrame = progress < 1 ? this._requestFrame(tick) : null;
    };
    this._cancelFrame = this._requestFrame(tick);
  }
}
