/** What a scrollable list view offers to the controller that drives it. */
export interface ScrollView {
  jumpTo(offset: number): void;
}

export interface ScrollMetrics {
  /** The scroll offset in logical pixels. */
  offset: number;
  /** The largest offset the content allows. */
  maxScrollExtent: number;
  /** Height of the app's root view, for estimates of what is on screen. */
  viewportHeight: number;
}

/**
 * A scroll position shared by a controller and the list view that shows it: the view attaches itself and
 * reports its metrics on every change; the controller reads them, listens, and jumps.
 */
export class ScrollController {
  private _view: ScrollView | null = null;
  private _metrics: ScrollMetrics = { offset: 0, maxScrollExtent: 0, viewportHeight: 0 };
  private readonly _listeners = new Set<() => void>();

  /** A view shows the list. */
  get hasClients(): boolean {
    return this._view !== null;
  }

  get offset(): number {
    return this._metrics.offset;
  }

  get maxScrollExtent(): number {
    return this._metrics.maxScrollExtent;
  }

  get viewportHeight(): number {
    return this._metrics.viewportHeight;
  }

  attach(view: ScrollView, metrics: ScrollMetrics): void {
    this._view = view;
    this._metrics = { ...metrics };
  }

  detach(view: ScrollView): void {
    if (this._view === view) this._view = null;
  }

  /** The view's report of a scroll or layout change; the listeners hear of it. */
  update(metrics: Partial<ScrollMetrics>): void {
    this._metrics = { ...this._metrics, ...metrics };
    for (const listener of [...this._listeners]) listener();
  }

  jumpTo(offset: number): void {
    if (!this._view) return;
    const clamped = Math.min(Math.max(offset, 0), this._metrics.maxScrollExtent);
    this._view.jumpTo(clamped);
    // Like a real list: staying where it is, is no scroll.
    if (clamped !== this._metrics.offset) this.update({ offset: clamped });
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
    this._view = null;
  }
}
