import { Observable } from '../../core/framework/observable';

/** Where a page view stands: the page shown (or being moved to) and how long the move takes. */
export interface PagePosition {
  readonly page: number;
  readonly durationMs: number;
}

/**
 * Drives a page view from a controller: the view renders `position`, and the controller hears through
 * `onPageChanged` when a move has settled on a different page (after an animation or a swipe).
 */
export class PageController {
  readonly position: Observable<PagePosition>;
  onPageChanged: ((index: number) => void) | null = null;

  private _settled: number;
  // A move towards another page began since the last settle: a quick tap back still counts as a return.
  private _movedAway = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(initialPage = 0) {
    this._settled = initialPage;
    this.position = new Observable<PagePosition>({ page: initialPage, durationMs: 0 });
  }

  get page(): number {
    return this.position.value.page;
  }

  /** Moves to `index` over `durationMs`; the view eases it in and out. */
  animateToPage(index: number, durationMs: number): void {
    this._cancel();
    if (index !== this.page) this._movedAway = true;
    this.position.value = { page: index, durationMs };
    this._timer = setTimeout(() => {
      this._timer = null;
      this._settle(index);
    }, durationMs);
  }

  /** A swipe released towards `index`: the view finishes the move, and the page counts as reached at once. */
  swipeTo(index: number, durationMs: number): void {
    this._cancel();
    if (index !== this.page) this._movedAway = true;
    this.position.value = { page: index, durationMs };
    this._settle(index);
  }

  dispose(): void {
    this._cancel();
    this.onPageChanged = null;
  }

  private _settle(index: number): void {
    const changed = index !== this._settled || this._movedAway;
    this._settled = index;
    this._movedAway = false;
    if (changed) this.onPageChanged?.(index);
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
