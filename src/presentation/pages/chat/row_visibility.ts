/**
 * Which message rows are really on screen: IntersectionObservers with the message list's scroller as
 * their root. The rows are watched block by block: only the rows of blocks on the screen are observed,
 * so a long conversation costs the browser no more per frame than a short one. Rows and blocks come and
 * go with React (`observe` and `observeBlock` are their refs); every change of the visible set is
 * reported with the rows' keys.
 */
export class RowVisibility {
  private _rowObserver: IntersectionObserver | null = null;
  private _blockObserver: IntersectionObserver | null = null;
  private readonly _rows = new Set<HTMLElement>();
  private readonly _blocks = new Set<HTMLElement>();
  private readonly _shownBlocks = new Set<Element>();
  private readonly _visible = new Set<string>();

  constructor(private readonly _report: (keys: ReadonlySet<string>) => void) {}

  /** A row's ref (a direct child of its block): observed while its block is on the screen. */
  readonly observe = (row: HTMLElement | null): (() => void) | undefined => {
    if (row === null) return undefined;
    this._rows.add(row);
    if (row.parentElement && this._shownBlocks.has(row.parentElement)) this._rowObserver?.observe(row);
    return () => {
      this._rows.delete(row);
      this._rowObserver?.unobserve(row);
    };
  };

  /** A block's ref. */
  readonly observeBlock = (block: HTMLElement | null): (() => void) | undefined => {
    if (block === null) return undefined;
    this._blocks.add(block);
    this._blockObserver?.observe(block);
    return () => {
      this._blocks.delete(block);
      this._blockObserver?.unobserve(block);
      this._leave(block);
    };
  };

  start(root: HTMLElement): void {
    this._rowObserver = new IntersectionObserver((entries) => this._onRows(entries), { root });
    // A block's rows are watched while the block reaches the screen.
    this._blockObserver = new IntersectionObserver((entries) => this._onBlocks(entries), { root });
    for (const block of this._blocks) this._blockObserver.observe(block);
  }

  stop(): void {
    this._rowObserver?.disconnect();
    this._blockObserver?.disconnect();
    this._rowObserver = null;
    this._blockObserver = null;
    this._shownBlocks.clear();
  }

  private _onBlocks(entries: IntersectionObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const block = entry.target;
      if (entry.isIntersecting) {
        this._shownBlocks.add(block);
        for (const row of block.children) {
          if (this._rows.has(row as HTMLElement)) this._rowObserver?.observe(row);
        }
      } else {
        changed = this._leave(block) || changed;
      }
    }
    if (changed) this._report(this._visible);
  }

  /** A block off the screen: none of its rows shows. True when that changed the visible set. */
  private _leave(block: Element): boolean {
    if (!this._shownBlocks.delete(block)) return false;
    let changed = false;
    for (const row of block.children) {
      this._rowObserver?.unobserve(row);
      const key = (row as HTMLElement).dataset.rowKey;
      if (key !== undefined) changed = this._visible.delete(key) || changed;
    }
    return changed;
  }

  private _onRows(entries: IntersectionObserverEntry[]): void {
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
