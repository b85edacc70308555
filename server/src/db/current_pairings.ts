import type { PairingQueries, PairingRow } from './pairings';

/**
 * Each user's current pairing as this process last saw it, for the socket's hot path: every chat and
 * typing frame asks for it. Another instance may end or make a pairing at any time, so an entry is only
 * a hint: a message is stored only if its pairing is still open then (see MessageBatch), and a frame the
 * hint refuses is decided again on a fresh read.
 */
export class CurrentPairings {
  private readonly known = new Map<number, PairingRow>();
  /** Reads under way, so that frames that follow each other wait for the same one, in order. */
  private readonly reading = new Map<number, Promise<PairingRow | undefined>>();

  constructor(private readonly pairings: PairingQueries) {}

  /** The pairing last seen, or a fresh read when none is known. */
  of(userId: number): Promise<PairingRow | undefined> {
    const known = this.known.get(userId);
    if (known) return Promise.resolve(known);
    return this.fresh(userId);
  }

  /** Reads the current pairing from the database and keeps it. */
  fresh(userId: number): Promise<PairingRow | undefined> {
    const under = this.reading.get(userId);
    if (under) return under;
    // Every caller waits on this one promise, so they resume in the order they asked.
    const read = this.pairings.currentOf(userId).then(
      (row) => {
        this.reading.delete(userId);
        if (row) this.known.set(userId, row);
        else this.known.delete(userId);
        return row;
      },
      (error: unknown) => {
        this.reading.delete(userId);
        throw error;
      },
    );
    this.reading.set(userId, read);
    return read;
  }

  remember(row: PairingRow): void {
    this.known.set(row.launch_user_id, row);
    this.known.set(row.matched_user_id, row);
  }

  forget(...userIds: number[]): void {
    for (const id of userIds) this.known.delete(id);
  }
}
