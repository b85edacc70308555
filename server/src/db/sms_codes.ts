import type { Selectable } from 'kysely';
import type { Executor } from './executor';
import { query, type Params } from './query_template';
import type { SmsCodesTable } from './tables';

export type SmsPurpose = 'register' | 'reset';
export type SmsCodeRow = Selectable<SmsCodesTable> & { purpose: SmsPurpose };

const INSERT = query((db, $: Params<{ phone: string; purpose: SmsPurpose; code: string; now: number }>) =>
  db
    .insertInto('sms_codes')
    .values({ phone: $('phone'), purpose: $('purpose'), code: $('code'), created_at: $('now') }),
);
const LATEST = query((db, $: Params<{ phone: string; purpose: SmsPurpose }>) =>
  db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', $('phone'))
    .where('purpose', '=', $('purpose'))
    .orderBy('id', 'desc')
    .limit(1),
);
const LATEST_OF_PHONE = query((db, $: Params<{ phone: string }>) =>
  db.selectFrom('sms_codes').selectAll().where('phone', '=', $('phone')).orderBy('id', 'desc').limit(1),
);
const COUNT_ATTEMPT = query((db, $: Params<{ id: number; max: number }>) =>
  db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', $('id'))
    .where('attempts', '<', $('max')),
);
// Only a code not used yet: of two requests with the same code, one consumes it.
const MARK_USED = query((db, $: Params<{ id: number; now: number }>) =>
  db
    .updateTable('sms_codes')
    .set({ used_at: $('now') })
    .where('id', '=', $('id'))
    .where('used_at', 'is', null),
);

export class SmsCodeQueries {
  constructor(private readonly x: Executor) {}

  async insert(phone: string, purpose: SmsPurpose, code: string, now: number): Promise<void> {
    await this.x.run(INSERT, { phone, purpose, code, now });
  }

  latest(phone: string, purpose: SmsPurpose): Promise<SmsCodeRow | undefined> {
    return this.x.first(LATEST, { phone, purpose }) as Promise<SmsCodeRow | undefined>;
  }

  latestOfPhone(phone: string): Promise<SmsCodeRow | undefined> {
    return this.x.first(LATEST_OF_PHONE, { phone }) as Promise<SmsCodeRow | undefined>;
  }

  /** Counts one more attempt at the code; false when `max` were made already. */
  async countAttempt(id: number, max: number): Promise<boolean> {
    return (await this.x.run(COUNT_ATTEMPT, { id, max })) > 0;
  }

  /** False when the code had been used meanwhile. */
  async markUsed(id: number, now: number): Promise<boolean> {
    return (await this.x.run(MARK_USED, { id, now })) > 0;
  }
}
