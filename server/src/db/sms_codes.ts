import type { Db } from './database';

export type SmsPurpose = 'register' | 'reset';

export interface SmsCodeRow {
  id: number;
  phone: string;
  purpose: SmsPurpose;
  code: string;
  created_at: number;
  attempts: number;
  used_at: number | null;
}

export class SmsCodeQueries {
  private readonly insertStmt;
  private readonly latestStmt;
  private readonly latestAnyStmt;
  private readonly attemptStmt;
  private readonly useStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code, created_at) VALUES (?, ?, ?, ?)',
    );
    this.latestStmt = db.prepare<[string, string], SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    );
    this.latestAnyStmt = db.prepare<[string], SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    );
    this.attemptStmt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
    this.useStmt = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  }

  insert(phone: string, purpose: SmsPurpose, code: string, now: number): void {
    this.insertStmt.run(phone, purpose, code, now);
  }

  latest(phone: string, purpose: SmsPurpose): SmsCodeRow | undefined {
    return this.latestStmt.get(phone, purpose);
  }

  latestOfPhone(phone: string): SmsCodeRow | undefined {
    return this.latestAnyStmt.get(phone);
  }

  countAttempt(id: number): void {
    this.attemptStmt.run(id);
  }

  markUsed(id: number, now: number): void {
    this.useStmt.run(now, id);
  }
}
