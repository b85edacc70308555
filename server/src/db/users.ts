import type { Db } from './database';

export interface UserRow {
  id: number;
  phone: string | null;
  password_hash: string;
  sex: string;
  age_group: number;
  filter_time: number;
  show_location: number;
  avatar: string | null;
  ip_home_place: string | null;
  agent: string | null;
  login_time: number | null;
  created_at: number;
  deleted_at: number | null;
}

export interface NewUser {
  phone: string;
  passwordHash: string;
  sex: string;
  ageGroup: number;
  now: number;
}

export interface ProfileEdit {
  showLocation: boolean;
  ageGroup: number;
  filterTime: number;
  avatar?: string;
  sex?: string;
}

export class UserQueries {
  private readonly byId;
  private readonly anyById;
  private readonly byPhone;
  private readonly insertStmt;
  private readonly passwordStmt;
  private readonly loginStmt;
  private readonly editStmt;
  private readonly destroyStmt;

  constructor(db: Db) {
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL');
    this.anyById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byPhone = db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL',
    );
    this.insertStmt = db.prepare(
      'INSERT INTO users (phone, password_hash, sex, age_group, created_at) VALUES (@phone, @passwordHash, @sex, @ageGroup, @now)',
    );
    this.passwordStmt = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.loginStmt = db.prepare('UPDATE users SET login_time = ?, agent = ?, ip_home_place = ? WHERE id = ?');
    this.editStmt = db.prepare(
      `UPDATE users SET show_location = @showLocation, age_group = @ageGroup, filter_time = @filterTime,
         avatar = COALESCE(@avatar, avatar), sex = COALESCE(@sex, sex) WHERE id = @id`,
    );
    // The phone is released so that the number can register again.
    this.destroyStmt = db.prepare('UPDATE users SET deleted_at = ?, phone = NULL WHERE id = ?');
  }

  find(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  /** Also a destroyed account, for records that still name it. */
  findAny(id: number): UserRow | undefined {
    return this.anyById.get(id);
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone);
  }

  insert(user: NewUser): number {
    return Number(this.insertStmt.run(user).lastInsertRowid);
  }

  setPassword(id: number, passwordHash: string): void {
    this.passwordStmt.run(passwordHash, id);
  }

  recordLogin(id: number, now: number, agent: string | null, place: string | null): void {
    this.loginStmt.run(now, agent, place, id);
  }

  edit(id: number, e: ProfileEdit): void {
    this.editStmt.run({
      id,
      showLocation: e.showLocation ? 1 : 0,
      ageGroup: e.ageGroup,
      filterTime: e.filterTime,
      avatar: e.avatar ?? null,
      sex: e.sex ?? null,
    });
  }

  destroy(id: number, now: number): void {
    this.destroyStmt.run(now, id);
  }
}
