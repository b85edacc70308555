import type { Db } from './database';

export class MatchQueueQueries {
  private readonly insertStmt;
  private readonly removeStmt;
  private readonly oldestStmt;
  private readonly hasStmt;

  constructor(db: Db) {
    // A user already waiting keeps the original place.
    this.insertStmt = db.prepare('INSERT OR IGNORE INTO match_queue (user_id, queued_at) VALUES (?, ?)');
    this.removeStmt = db.prepare('DELETE FROM match_queue WHERE user_id = ?');
    this.oldestStmt = db.prepare<[number], { user_id: number }>(
      'SELECT user_id FROM match_queue ORDER BY seq LIMIT ?',
    );
    this.hasStmt = db.prepare<[number], { n: number }>('SELECT 1 AS n FROM match_queue WHERE user_id = ?');
  }

  add(userId: number, now: number): void {
    this.insertStmt.run(userId, now);
  }

  remove(userId: number): void {
    this.removeStmt.run(userId);
  }

  has(userId: number): boolean {
    return this.hasStmt.get(userId) !== undefined;
  }

  oldest(count: number): number[] {
    return this.oldestStmt.all(count).map((r) => r.user_id);
  }
}
