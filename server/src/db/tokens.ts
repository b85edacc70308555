import type { Executor } from './executor';
import { query, type Params } from './query_template';

const INSERT = query((db, $: Params<{ hash: string; userId: number; now: number }>) =>
  db.insertInto('tokens').values({ hash: $('hash'), user_id: $('userId'), created_at: $('now') }),
);
const USER_OF = query((db, $: Params<{ hash: string }>) =>
  db.selectFrom('tokens').select('user_id').where('hash', '=', $('hash')).where('revoked_at', 'is', null),
);
const REVOKE = query((db, $: Params<{ hash: string; now: number }>) =>
  db
    .updateTable('tokens')
    .set({ revoked_at: $('now') })
    .where('hash', '=', $('hash'))
    .where('revoked_at', 'is', null),
);
const REVOKE_ALL = query((db, $: Params<{ userId: number; now: number }>) =>
  db
    .updateTable('tokens')
    .set({ revoked_at: $('now') })
    .where('user_id', '=', $('userId'))
    .where('revoked_at', 'is', null),
);

export class TokenQueries {
  constructor(private readonly x: Executor) {}

  async insert(hash: string, userId: number, now: number): Promise<void> {
    await this.x.run(INSERT, { hash, userId, now });
  }

  async userOf(hash: string): Promise<number | undefined> {
    return (await this.x.first(USER_OF, { hash }))?.user_id;
  }

  async revoke(hash: string, now: number): Promise<void> {
    await this.x.run(REVOKE, { hash, now });
  }

  async revokeAllOf(userId: number, now: number): Promise<void> {
    await this.x.run(REVOKE_ALL, { userId, now });
  }
}
