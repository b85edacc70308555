import type { Executor } from './executor';
import { query, queryFamily, type Params } from './query_template';
import type { UsersTable } from './tables';
import type { Selectable } from 'kysely';

export type UserRow = Selectable<UsersTable>;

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

const BY_ID = query((db, $: Params<{ id: number }>) =>
  db.selectFrom('users').selectAll().where('id', '=', $('id')).where('deleted_at', 'is', null),
);
const ANY_BY_ID = query((db, $: Params<{ id: number }>) =>
  db.selectFrom('users').selectAll().where('id', '=', $('id')),
);
const FILTER_TIMES = queryFamily((n) =>
  query((db, $: Params<{ ids: readonly number[] }>) =>
    db
      .selectFrom('users')
      .select(['id', 'filter_time'])
      .where(
        'id',
        'in',
        Array.from({ length: n }, (_, i) => $((a) => a.ids[i])),
      ),
  ),
);
/** Ids asked about in one query at most; longer lists go in several. */
const IDS_PER_QUERY = 100;
const BY_PHONE = query((db, $: Params<{ phone: string }>) =>
  db.selectFrom('users').selectAll().where('phone', '=', $('phone')).where('deleted_at', 'is', null),
);
const INSERT = query((db, $: Params<NewUser>) =>
  db
    .insertInto('users')
    .values({
      phone: $('phone'),
      password_hash: $('passwordHash'),
      sex: $('sex'),
      age_group: $('ageGroup'),
      created_at: $('now'),
    })
    .returning('id'),
);
const SET_PASSWORD = query((db, $: Params<{ id: number; passwordHash: string }>) =>
  db
    .updateTable('users')
    .set({ password_hash: $('passwordHash') })
    .where('id', '=', $('id')),
);
const RECORD_LOGIN = query(
  (db, $: Params<{ id: number; now: number; agent: string | null; place: string | null }>) =>
    db
      .updateTable('users')
      .set({ login_time: $('now'), agent: $('agent'), ip_home_place: $('place') })
      .where('id', '=', $('id')),
);
const EDIT = query(
  (
    db,
    $: Params<{
      id: number;
      showLocation: number;
      ageGroup: number;
      filterTime: number;
      avatar: string | null;
      sex: string | null;
    }>,
  ) =>
    db
      .updateTable('users')
      .set((eb) => ({
        show_location: $('showLocation'),
        age_group: $('ageGroup'),
        filter_time: $('filterTime'),
        avatar: eb.fn.coalesce(eb.val($('avatar')), eb.ref('avatar')),
        sex: eb.fn.coalesce(eb.val($('sex')), eb.ref('sex')),
      }))
      .where('id', '=', $('id')),
);
// The phone is released so that the number can register again.
const DESTROY = query((db, $: Params<{ id: number; now: number }>) =>
  db
    .updateTable('users')
    .set({ deleted_at: $('now'), phone: null })
    .where('id', '=', $('id')),
);

export class UserQueries {
  constructor(private readonly x: Executor) {}

  find(id: number): Promise<UserRow | undefined> {
    return this.x.first(BY_ID, { id });
  }

  /** Also a destroyed account, for records that still name it. */
  findAny(id: number): Promise<UserRow | undefined> {
    return this.x.first(ANY_BY_ID, { id });
  }

  /** The filter setting of each of the users (destroyed accounts too). */
  async filterTimesOf(ids: readonly number[]): Promise<Map<number, number>> {
    const times = new Map<number, number>();
    const unique = [...new Set(ids)];
    for (let at = 0; at < unique.length; at += IDS_PER_QUERY) {
      const part = unique.slice(at, at + IDS_PER_QUERY);
      for (const row of await this.x.all(FILTER_TIMES(part.length), { ids: part }))
        times.set(row.id, row.filter_time);
    }
    return times;
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.x.first(BY_PHONE, { phone });
  }

  async insert(user: NewUser): Promise<number> {
    return (await this.x.first(INSERT, user))!.id;
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.x.run(SET_PASSWORD, { id, passwordHash });
  }

  async recordLogin(id: number, now: number, agent: string | null, place: string | null): Promise<void> {
    await this.x.run(RECORD_LOGIN, { id, now, agent, place });
  }

  async edit(id: number, e: ProfileEdit): Promise<void> {
    await this.x.run(EDIT, {
      id,
      showLocation: e.showLocation ? 1 : 0,
      ageGroup: e.ageGroup,
      filterTime: e.filterTime,
      avatar: e.avatar ?? null,
      sex: e.sex ?? null,
    });
  }

  async destroy(id: number, now: number): Promise<void> {
    await this.x.run(DESTROY, { id, now });
  }
}
