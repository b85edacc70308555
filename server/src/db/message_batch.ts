import { performance } from 'node:perf_hooks';
import type { NewMessage, StoredMessage } from './messages';
import type { Store } from './store';

interface Entry {
  message: NewMessage;
  resolve(stored: StoredMessage | null): void;
  reject(error: unknown): void;
}

/**
 * The group commit of chat messages: the messages that arrive in one turn of the event loop are
 * stored in one transaction, in as few statements as their number allows (a commit, or a round trip
 * to PostgreSQL, per message would cost the hub most of its throughput, see bench/socket-hub). Each
 * message's promise settles only once the COMMIT has returned: nothing is acknowledged that a crash
 * could still take back. One batch is stored at a time; what arrives meanwhile forms the next.
 */
export class MessageBatch {
  private pending: Entry[] = [];
  private scheduled = false;
  private storing = false;
  /** The event loop's idle time (ms) when the last batch began. */
  private idleAtLastBatch = -1;

  constructor(private readonly store: Store) {}

  /** Stores the message; answers its row, or null when its pairing has ended meanwhile. */
  add(message: NewMessage): Promise<StoredMessage | null> {
    return new Promise((resolve, reject) => {
      this.pending.push({ message, resolve, reject });
      this.schedule();
    });
  }

  /**
   * When the event loop has waited for input since the last batch, it is not behind: the batch starts
   * as soon as the current callback (the frames of one read) is over, without a turn of the loop in
   * between. A busy loop, one that has not waited since, gathers the rest of its turn's reads first.
   */
  private schedule(): void {
    if (this.scheduled || this.storing || this.pending.length === 0) return;
    this.scheduled = true;
    if (loopIdleMs() > this.idleAtLastBatch) queueMicrotask(this.storeBatch);
    else setImmediate(this.storeBatch);
  }

  private readonly storeBatch = async (): Promise<void> => {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    this.storing = true;
    this.idleAtLastBatch = loopIdleMs();
    try {
      const rows = await this.write(batch).catch(() => null);
      if (rows) {
        batch.forEach((entry, i) => entry.resolve(rows[i]));
        return;
      }
      // One message the database refuses must not take the others with it: each is tried alone.
      for (const entry of batch) {
        await this.write([entry]).then(([row]) => entry.resolve(row), entry.reject);
      }
    } finally {
      this.storing = false;
      this.schedule();
    }
  };

  private write(batch: Entry[]): Promise<(StoredMessage | null)[]> {
    return this.store.transaction(async (tx) => {
      // The sender's pairing was checked against what this process knew; another may have ended it.
      const open = await tx.pairings.openAmong(batch.map((e) => e.message.pairingId));
      const storable = batch.filter((e) => open.has(e.message.pairingId));
      const stored = await tx.messages.insertMany(storable.map((e) => e.message));
      // Read here, one query for the batch, rather than one per message once it is stored.
      const filters = await tx.users.filterTimesOf(storable.map((e) => e.message.receiveUserId));
      let next = 0;
      return batch.map((e) =>
        open.has(e.message.pairingId)
          ? { row: stored[next++], receiverFilterTime: filters.get(e.message.receiveUserId) ?? 0 }
          : null,
      );
    });
  }

  /** Resolves when every message handed over so far has been stored or refused. */
  async settled(): Promise<void> {
    while (this.storing || this.scheduled || this.pending.length > 0)
      await new Promise((resolve) => setImmediate(resolve));
  }
}

/** How long the event loop has waited for input, in all. */
function loopIdleMs(): number {
  return performance.eventLoopUtilization().idle;
}
