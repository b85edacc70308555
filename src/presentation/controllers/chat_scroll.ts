import type { Unsubscribe } from '../../platform/platform';
import type { ScrollController } from './scroll_controller';

const LOAD_MORE_DISTANCE = 100;
const STICK_TO_NEWEST_DISTANCE = 50;
/** After the screen's first frame: its rows have been laid out by then. */
const FIRST_JUMP_DELAY_MS = 100;

export interface ChatScrollDeps {
  readonly scroll: ScrollController;
  /** True while a history request runs or no older page exists. */
  cannotLoadOlder(): boolean;
  loadOlder(): void;
}

/** The message list's scroll position: older history near the oldest end, and holding the newest end. */
export class ChatScroll {
  constructor(private readonly deps: ChatScrollDeps) {}

  /** Starts paging on scroll; returns the function that stops it. */
  listen(): Unsubscribe {
    const onScroll = () => this._onScroll();
    this.deps.scroll.addListener(onScroll);
    return () => this.deps.scroll.removeListener(onScroll);
  }

  jumpToNewest(): void {
    if (this.deps.scroll.hasClients) this.deps.scroll.jumpTo(0);
  }

  /** The first jump to the newest end, a moment after the screen's first frame; returns its cancel. */
  jumpToNewestSoon(): Unsubscribe {
    const timer = setTimeout(() => this.jumpToNewest(), FIRST_JUMP_DELAY_MS);
    return () => clearTimeout(timer);
  }

  /** After an append: keeps the view at the newest end when it was (nearly) there. */
  stickToNewest(): void {
    if (this.deps.scroll.hasClients && this.deps.scroll.offset <= STICK_TO_NEWEST_DISTANCE)
      this.jumpToNewest();
  }

  private _onScroll(): void {
    const { scroll } = this.deps;
    if (this.deps.cannotLoadOlder() || scroll.maxScrollExtent - scroll.offset > LOAD_MORE_DISTANCE) return;
    this.deps.loadOlder();
  }
}
