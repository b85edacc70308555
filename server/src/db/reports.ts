import type { Db } from './database';

export class ReportQueries {
  private readonly insertStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO reports (reporter_id, target_id, reason, detail, created_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  insert(reporterId: number, targetId: number, reason: string, detail: string, now: number): void {
    this.insertStmt.run(reporterId, targetId, reason, detail, now);
  }
}
