import type { Db } from './database';

export interface PairingRow {
  id: number;
  matched_time: string;
  launch_user_id: number;
  matched_user_id: number;
  created_at: number;
  launch_left_at: number | null;
  matched_left_at: number | null;
}

/**
 * The pairings table. The current pairing of each user is also kept in memory: every chat frame asks
 * for it, and every write to the table goes through this class, which keeps the copy true.
 */
export class PairingQueries {
  private readonly current = new Map<number, PairingRow | null>();
  private readonly insertStmt;
  private readonly timeStmt;
  private readonly currentLaunchStmt;
  private readonly currentMatchedStmt;
  private readonly byTimeStmt;
  private readonly leaveLaunchStmt;
  private readonly leaveMatchedStmt;
  private readonly pairedStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO pairings (launch_user_id, matched_user_id, created_at) VALUES (?, ?, ?)',
    );
    this.timeStmt = db.prepare('UPDATE pairings SET matched_time = ? WHERE id = ?');
    // Two indexed look-ups instead of one OR, which SQLite would answer with a scan.
    this.currentLaunchStmt = db.prepare<[number], PairingRow>(
      'SELECT * FROM pairings WHERE launch_user_id = ? AND launch_left_at IS NULL ORDER BY id DESC LIMIT 1',
    );
    this.currentMatchedStmt = db.prepare<[number], PairingRow>(
      'SELECT * FROM pairings WHERE matched_user_id = ? AND matched_left_at IS NULL ORDER BY id DESC LIMIT 1',
    );
    this.byTimeStmt = db.prepare<[string], PairingRow>('SELECT * FROM pairings WHERE matched_time = ?');
    this.leaveLaunchStmt = db.prepare(
      'UPDATE pairings SET launch_left_at = ? WHERE id = ? AND launch_left_at IS NULL',
    );
    this.leaveMatchedStmt = db.prepare(
      'UPDATE pairings SET matched_left_at = ? WHERE id = ? AND matched_left_at IS NULL',
    );
    this.pairedStmt = db.prepare<[number, number, number, number], { n: number }>(
      `SELECT 1 AS n FROM pairings WHERE launch_user_id = ? AND matched_user_id = ?
       UNION ALL SELECT 1 FROM pairings WHERE launch_user_id = ? AND matched_user_id = ? LIMIT 1`,
    );
  }

  insert(launchUserId: number, matchedUserId: number, now: number): PairingRow {
    const id = Number(this.insertStmt.run(launchUserId, matchedUserId, now).lastInsertRowid);
    const matchedTime = `${now}-${id}`;
    this.timeStmt.run(matchedTime, id);
    const row: PairingRow = {
      id,
      matched_time: matchedTime,
      launch_user_id: launchUserId,
      matched_user_id: matchedUserId,
      created_at: now,
      launch_left_at: null,
      matched_left_at: null,
    };
    this.current.set(launchUserId, row);
    this.current.set(matchedUserId, row);
    return row;
  }

  /** A user's current pairing: the newest one that the user has not left. */
  currentOf(userId: number): PairingRow | undefined {
    const known = this.current.get(userId);
    if (known !== undefined) return known ?? undefined;
    const found = this.queryCurrent(userId);
    this.current.set(userId, found ?? null);
    return found;
  }

  /** After a rolled-back transaction the copy may name pairings that do not exist. */
  forgetCached(): void {
    this.current.clear();
  }

  private queryCurrent(userId: number): PairingRow | undefined {
    const launched = this.currentLaunchStmt.get(userId);
    const matched = this.currentMatchedStmt.get(userId);
    if (!launched || !matched) return launched ?? matched;
    return launched.id > matched.id ? launched : matched;
  }

  /** Whether the two users were ever paired with each other. */
  havePaired(a: number, b: number): boolean {
    return this.pairedStmt.get(a, b, b, a) !== undefined;
  }

  byMatchedTime(matchedTime: string): PairingRow | undefined {
    return this.byTimeStmt.get(matchedTime);
  }

  /** Marks one side as gone; false when it had already left. */
  leave(pairing: PairingRow, userId: number, now: number): boolean {
    const stmt = pairing.launch_user_id === userId ? this.leaveLaunchStmt : this.leaveMatchedStmt;
    this.current.delete(pairing.launch_user_id);
    this.current.delete(pairing.matched_user_id);
    return stmt.run(now, pairing.id).changes > 0;
  }
}
