/** A count of events per key within a sliding window. */
export interface WindowLimit {
  key: string;
  /** Events the window may hold; one more is refused. */
  limit: number;
  windowMs: number;
  /** When set, the event that fills the window locks the key this long instead (its count starts over). */
  lockMs?: number;
}

/** One counted event. */
export interface TakenEvent {
  key: string;
  id: string;
  /** This event filled the window and locked the key. */
  locked: boolean;
}

export type TakeResult = { ok: true; events: TakenEvent[] } | { ok: false; refusedBy: string };

/**
 * Counts events against limits in one atomic decision, across every instance that shares the counts:
 * a request counts itself before the work it limits, so requests sent together are refused beyond
 * the limit instead of all being let through.
 */
export interface RateLimiter {
  /** One event on every key, or, when any key is locked or its window full, none (and which key refused). */
  take(limits: WindowLimit[], now: number): Promise<TakeResult>;
  /** Takes the events back and lifts the locks they set; the keys in `reset` lose their whole count. */
  undo(events: TakenEvent[], reset: string[], now: number): Promise<void>;
}

/** A key's counted events (time, id) and its lock, as both kinds of store keep them. */
export interface WindowState {
  events: [number, string][];
  lockedUntil: number;
}

/** Whether the key refuses an event now; drops the events that have left the window. */
export function refuses(state: WindowState, limit: WindowLimit, now: number): boolean {
  state.events = state.events.filter(([at]) => now - at < limit.windowMs);
  return state.lockedUntil > now || state.events.length >= limit.limit;
}

/** Counts the event; answers whether it locked the key. */
export function count(state: WindowState, limit: WindowLimit, id: string, now: number): boolean {
  state.events.push([now, id]);
  if (limit.lockMs === undefined || state.events.length < limit.limit) return false;
  state.lockedUntil = now + limit.lockMs;
  state.events = [];
  return true;
}

export function takeBack(state: WindowState, event: TakenEvent | undefined, reset: boolean): void {
  if (reset) state.events = [];
  else if (event) state.events = state.events.filter(([, id]) => id !== event.id);
  if (event?.locked) state.lockedUntil = 0;
}
