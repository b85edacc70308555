import type { Executor } from './executor';
import { query, type Params } from './query_template';

export interface ThrottleState {
  /** [time, id] of each counted event still in the window. */
  events: [number, string][];
  lockedUntil: number;
}

// An insert that lets a row be there already: either way it holds the row's lock until the transaction
// ends, so that decisions on one key follow one another on every engine.
const HOLD = query((db, $: Params<{ key: string; now: number }>) =>
  db
    .insertInto('throttles')
    .values({ key: $('key'), events: '[]', locked_until: 0, updated_at: $('now') })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ updated_at: eb.ref('excluded.updated_at') })))
    .returning(['events', 'locked_until']),
);
const SAVE = query((db, $: Params<{ key: string; events: string; lockedUntil: number; now: number }>) =>
  db
    .updateTable('throttles')
    .set({ events: $('events'), locked_until: $('lockedUntil'), updated_at: $('now') })
    .where('key', '=', $('key')),
);
const SWEEP = query((db, $: Params<{ before: number; now: number }>) =>
  db.deleteFrom('throttles').where('updated_at', '<', $('before')).where('locked_until', '<', $('now')),
);

/** Counted events (wrong passwords, SMS codes) per key, for the throttles of the embedded default. */
export class ThrottleQueries {
  constructor(private readonly x: Executor) {}

  /** The key's state, its row held for the rest of the transaction. */
  async hold(key: string, now: number): Promise<ThrottleState> {
    const row = (await this.x.first(HOLD, { key, now }))!;
    return { events: JSON.parse(row.events) as [number, string][], lockedUntil: row.locked_until };
  }

  async save(key: string, state: ThrottleState, now: number): Promise<void> {
    await this.x.run(SAVE, {
      key,
      events: JSON.stringify(state.events),
      lockedUntil: state.lockedUntil,
      now,
    });
  }

  /** Forgets keys untouched since `before` and not locked. */
  sweep(before: number, now: number): Promise<number> {
    return this.x.run(SWEEP, { before, now });
  }
}
