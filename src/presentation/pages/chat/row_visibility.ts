/**
 * Which message rows are really on screen: an IntersectionObserver over the rows, with the message list's
 * scroller as its root. Rows come and go with React (`observe` is their ref); the observer starts once
 * the scroller exists, and every change of the visible set is reported with the rows' keys.
 */
export class RowVisibility {
  private _observer: IntersectionObserver | null = null;
  private readonly _waiting = new Set<HTMLElement>();
  private readonly _visible = new Set<string>();

  constructor(private readonly _report: (keys: ReadonlySet<string>) => void) {}

  /** A row's ref: observed from mount to unmount. */
  readonly observe = (row: HTMLElement | null): (() => void) | undefined => {
    if (row === null) return undefined;
    if (this._observer) this._observer.observe(row);
    else this._waiting.add(row);
    return () => {
      this._waiting.delete(row);
      this._observer?.unobserve(row);
    };
  };

  start(root: HTMLElement): void {
    this._observer = new IntersectionObserver((entries) => this._onChange(entries), { root });
    for (const row of this._waiting) this._observer.observe(row);
    this._waiting.clear();
  }

  stop(): void {
    this._observer?.disconnect();
    this._observer = null;
  }

  private _onChange(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const key = (entry.target as HTMLElement).dataset.rowKey;
      if (key === undefined) continue;
      // An edge that only touches the scroller shows nothing of the row.
      if (entry.isIntersecting && entry.intersectionRect.height > 0) this._visible.add(key);
      else this._visible.delete(key);
    }
    this._report(this._visible);
  }
}
