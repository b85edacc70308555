import type { Executor } from './executor';
import { query, type Params } from './query_template';

// A user already waiting keeps the original place, and is there again.
const ADD = query((db, $: Params<{ userId: number; now: number }>) =>
  db
    .insertInto('match_queue')
    .values({ user_id: $('userId'), queued_at: $('now') })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ absent_since: null })),
);
const REMOVE = query((db, $: Params<{ userId: number }>) =>
  db.deleteFrom('match_queue').where('user_id', '=', $('userId')),
);
const HAS = query((db, $: Params<{ userId: number }>) =>
  db.selectFrom('match_queue').select('user_id').where('user_id', '=', $('userId')),
);
// The longest-waiting user who may meet anyone waiting, with the longest-waiting one of those:
// two users never meet again once either has reported the other.
const OLDEST_PAIR = query((db) =>
  db
    .selectFrom('match_queue as a')
    .innerJoin('match_queue as b', (join) => join.onRef('a.seq', '<', 'b.seq'))
    .select(['a.user_id as first', 'b.user_id as second'])
    .where('a.absent_since', 'is', null)
    .where('b.absent_since', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reports as r')
            .select('r.id')
            .where((r) =>
              r.or([
                r.and([
                  r('r.reporter_id', '=', r.ref('a.user_id')),
                  r('r.target_id', '=', r.ref('b.user_id')),
                ]),
                r.and([
                  r('r.reporter_id', '=', r.ref('b.user_id')),
                  r('r.target_id', '=', r.ref('a.user_id')),
                ]),
              ]),
            ),
        ),
      ),
    )
    .orderBy('a.seq')
    .orderBy('b.seq')
    .limit(1),
);
const MARK_ABSENT = query((db, $: Params<{ userId: number; now: number }>) =>
  db
    .updateTable('match_queue')
    .set({ absent_since: $('now') })
    .where('user_id', '=', $('userId'))
    .where('absent_since', 'is', null),
);
const MARK_PRESENT = query((db, $: Params<{ userId: number }>) =>
  db.updateTable('match_queue').set({ absent_since: null }).where('user_id', '=', $('userId')),
);
const ABSENT = query((db, $: Params<{ before: number }>) =>
  db.selectFrom('match_queue').select('user_id').where('absent_since', '<=', $('before')).limit(500),
);
const REMOVE_ABSENT = query((db, $: Params<{ userId: number }>) =>
  db.deleteFrom('match_queue').where('user_id', '=', $('userId')).where('absent_since', 'is not', null),
);

/** The users waiting for a partner, in the order they came. */
export class MatchQueueQueries {
  constructor(private readonly x: Executor) {}

  async add(userId: number, now: number): Promise<void> {
    await this.x.run(ADD, { userId, now });
  }

  async remove(userId: number): Promise<void> {
    await this.x.run(REMOVE, { userId });
  }

  async has(userId: number): Promise<boolean> {
    return (await this.x.first(HAS, { userId })) !== undefined;
  }

  /**
   * The two users to pair next, among those whose socket is open (or who never had one): the
   * longest-waiting one who may meet someone waiting, and the longest-waiting one they may meet.
   */
  async oldestPair(): Promise<[number, number] | null> {
    const pair = await this.x.first(OLDEST_PAIR, {});
    return pair ? [pair.first, pair.second] : null;
  }

  /** The user's last socket has closed: the place is kept a while, for a reconnect. */
  async markAbsent(userId: number, now: number): Promise<void> {
    await this.x.run(MARK_ABSENT, { userId, now });
  }

  async markPresent(userId: number): Promise<void> {
    await this.x.run(MARK_PRESENT, { userId });
  }

  /** Users waiting without a socket since `before` or earlier. */
  async absentSince(before: number): Promise<number[]> {
    return (await this.x.all(ABSENT, { before })).map((r) => r.user_id);
  }

  /** Removes the user if still marked absent (not back, and not queued again, meanwhile). */
  async removeAbsent(userId: number): Promise<boolean> {
    return (await this.x.run(REMOVE_ABSENT, { userId })) > 0;
  }
}
