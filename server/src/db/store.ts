import { openDatabase, type Db } from './database';
import { MatchQueueQueries } from './match_queue';
import { MessageQueries } from './messages';
import { PairingQueries } from './pairings';
import { ReportQueries } from './reports';
import { SmsCodeQueries } from './sms_codes';
import { TokenQueries } from './tokens';
import { UserQueries } from './users';

const BATCH_MS = 10;

/** The database with its prepared queries, one object per table. */
export class Store {
  readonly users: UserQueries;
  readonly tokens: TokenQueries;
  readonly smsCodes: SmsCodeQueries;
  readonly matchQueue: MatchQueueQueries;
  readonly pairings: PairingQueries;
  readonly messages: MessageQueries;
  readonly reports: ReportQueries;

  constructor(readonly db: Db) {
    this.users = new UserQueries(db);
    this.tokens = new TokenQueries(db);
    this.smsCodes = new SmsCodeQueries(db);
    this.matchQueue = new MatchQueueQueries(db);
    this.pairings = new PairingQueries(db);
    this.messages = new MessageQueries(db);
    this.reports = new ReportQueries(db);
  }

  static open(file: string): Store {
    return new Store(openDatabase(file));
  }

  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (error) {
      this.pairings.forgetCached();
      throw error;
    }
  }

  /**
   * Joins the write to a transaction committed at most BATCH_MS later: a commit per chat message
   * would cost the hub about half its throughput (bench/socket-hub). A crash can lose that window.
   */
  batched<T>(fn: () => T): T {
    if (!this.db.inTransaction) {
      this.db.exec('BEGIN');
      setTimeout(() => this.commitBatch(), BATCH_MS);
    }
    return fn();
  }

  private commitBatch(): void {
    if (this.db.open && this.db.inTransaction) this.db.exec('COMMIT');
  }

  close(): void {
    this.commitBatch();
    this.db.close();
  }
}
