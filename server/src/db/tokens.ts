import type { Db } from './database';

export class TokenQueries {
  private readonly insertStmt;
  private readonly userStmt;
  private readonly revokeStmt;
  private readonly revokeAllStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)');
    this.userStmt = db.prepare<[string], { user_id: number }>(
      'SELECT user_id FROM tokens WHERE hash = ? AND revoked_at IS NULL',
    );
    this.revokeStmt = db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL');
    this.revokeAllStmt = db.prepare(
      'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    );
  }

  insert(hash: string, userId: number, now: number): void {
    this.insertStmt.run(hash, userId, now);
  }

  userOf(hash: string): number | undefined {
    return this.userStmt.get(hash)?.user_id;
  }

  revoke(hash: string, now: number): void {
    this.revokeStmt.run(now, hash);
  }

  revokeAllOf(userId: number, now: number): void {
    this.revokeAllStmt.run(now, userId);
  }
}
