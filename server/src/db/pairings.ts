import type { Selectable } from 'kysely';
import type { Executor } from './executor';
import { query, queryFamily, type Params } from './query_template';
import type { PairingsTable } from './tables';

export type PairingRow = Selectable<PairingsTable> & { matched_time: string };

const INSERT = query((db, $: Params<{ launchUserId: number; matchedUserId: number; now: number }>) =>
  db
    .insertInto('pairings')
    .values({ launch_user_id: $('launchUserId'), matched_user_id: $('matchedUserId'), created_at: $('now') })
    .returning('id'),
);
const SET_TIME = query((db, $: Params<{ id: number; matchedTime: string }>) =>
  db
    .updateTable('pairings')
    .set({ matched_time: $('matchedTime') })
    .where('id', '=', $('id')),
);
// Two indexed look-ups instead of one OR, which SQLite would answer with a scan.
const CURRENT_LAUNCHED = query((db, $: Params<{ userId: number }>) =>
  db
    .selectFrom('pairings')
    .selectAll()
    .where('launch_user_id', '=', $('userId'))
    .where('launch_left_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1),
);
const CURRENT_MATCHED = query((db, $: Params<{ userId: number }>) =>
  db
    .selectFrom('pairings')
    .selectAll()
    .where('matched_user_id', '=', $('userId'))
    .where('matched_left_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1),
);
const BY_TIME = query((db, $: Params<{ matchedTime: string }>) =>
  db.selectFrom('pairings').selectAll().where('matched_time', '=', $('matchedTime')),
);
const LEAVE_LAUNCHED = query((db, $: Params<{ id: number; now: number }>) =>
  db
    .updateTable('pairings')
    .set({ launch_left_at: $('now') })
    .where('id', '=', $('id'))
    .where('launch_left_at', 'is', null),
);
const LEAVE_MATCHED = query((db, $: Params<{ id: number; now: number }>) =>
  db
    .updateTable('pairings')
    .set({ matched_left_at: $('now') })
    .where('id', '=', $('id'))
    .where('matched_left_at', 'is', null),
);
const PAIRED = query((db, $: Params<{ a: number; b: number }>) =>
  db
    .selectFrom('pairings')
    .select('id')
    .where('launch_user_id', '=', $('a'))
    .where('matched_user_id', '=', $('b'))
    .unionAll(
      db
        .selectFrom('pairings')
        .select('id')
        .where('launch_user_id', '=', $('b'))
        .where('matched_user_id', '=', $('a')),
    )
    .limit(1),
);
const OPEN_AMONG = queryFamily((n) =>
  query((db, $: Params<{ ids: readonly number[] }>) =>
    db
      .selectFrom('pairings')
      .select('id')
      .where(
        'id',
        'in',
        Array.from({ length: n }, (_, i) => $((a) => a.ids[i])),
      )
      .where('launch_left_at', 'is', null)
      .where('matched_left_at', 'is', null),
  ),
);
const MARK_ANNOUNCED = query((db, $: Params<{ id: number; now: number }>) =>
  db
    .updateTable('pairings')
    .set({ announced_at: $('now') })
    .where('id', '=', $('id'))
    .where('announced_at', 'is', null),
);
const UNANNOUNCED = query((db, $: Params<{ before: number }>) =>
  db
    .selectFrom('pairings')
    .selectAll()
    .where('announced_at', 'is', null)
    .where('created_at', '<', $('before'))
    .orderBy('id')
    .limit(100),
);

/** Ids asked about in one query at most; longer lists go in several. */
const IDS_PER_QUERY = 100;

export class PairingQueries {
  constructor(private readonly x: Executor) {}

  /** A new pairing; run it in a transaction, as it takes two statements. */
  async insert(launchUserId: number, matchedUserId: number, now: number): Promise<PairingRow> {
    const { id } = (await this.x.first(INSERT, { launchUserId, matchedUserId, now }))!;
    const matchedTime = `${now}-${id}`;
    await this.x.run(SET_TIME, { id, matchedTime });
    return {
      id,
      matched_time: matchedTime,
      launch_user_id: launchUserId,
      matched_user_id: matchedUserId,
      created_at: now,
      launch_left_at: null,
      matched_left_at: null,
      announced_at: null,
    };
  }

  /** A user's current pairing: the newest one that the user has not left. */
  async currentOf(userId: number): Promise<PairingRow | undefined> {
    // One after the other: a transaction's connection runs one query at a time.
    const launched = (await this.x.first(CURRENT_LAUNCHED, { userId })) as PairingRow | undefined;
    const matched = (await this.x.first(CURRENT_MATCHED, { userId })) as PairingRow | undefined;
    if (!launched || !matched) return launched ?? matched;
    return launched.id > matched.id ? launched : matched;
  }

  /** Whether the two users were ever paired with each other. */
  async havePaired(a: number, b: number): Promise<boolean> {
    return (await this.x.first(PAIRED, { a, b })) !== undefined;
  }

  byMatchedTime(matchedTime: string): Promise<PairingRow | undefined> {
    return this.x.first(BY_TIME, { matchedTime }) as Promise<PairingRow | undefined>;
  }

  /** Marks one side as gone; false when it had already left. */
  async leave(pairing: PairingRow, userId: number, now: number): Promise<boolean> {
    const q = pairing.launch_user_id === userId ? LEAVE_LAUNCHED : LEAVE_MATCHED;
    return (await this.x.run(q, { id: pairing.id, now })) > 0;
  }

  /** Those of the pairings that neither side has left. */
  async openAmong(ids: readonly number[]): Promise<Set<number>> {
    const open = new Set<number>();
    const unique = [...new Set(ids)];
    for (let at = 0; at < unique.length; at += IDS_PER_QUERY) {
      const part = unique.slice(at, at + IDS_PER_QUERY);
      for (const row of await this.x.all(OPEN_AMONG(part.length), { ids: part })) open.add(row.id);
    }
    return open;
  }

  /** Claims the announcement of a pairing: true for the one caller that gets to make it. */
  async markAnnounced(id: number, now: number): Promise<boolean> {
    return (await this.x.run(MARK_ANNOUNCED, { id, now })) > 0;
  }

  /** Pairings made before `before` and never announced: their matcher stopped in between. */
  unannounced(before: number): Promise<PairingRow[]> {
    return this.x.all(UNANNOUNCED, { before }) as Promise<PairingRow[]>;
  }
}
