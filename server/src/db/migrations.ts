import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { Migration, MigrationContext } from './executor';
import { query } from './query_template';

/**
 * A table's own id, never reused (`reused` false) or, like SQLite's plain rowid, free to come back
 * after its row is gone; on PostgreSQL an identity either way.
 */
function withId<T extends string>(
  m: MigrationContext,
  table: CreateTableBuilder<T, never>,
  name: string,
  reused: boolean,
): CreateTableBuilder<T, string> {
  if (m.dialect === 'postgres')
    return table.addColumn(name, 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
  return table.addColumn(name, 'integer', (c) => (reused ? c.primaryKey() : c.primaryKey().autoIncrement()));
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

/** The schema as SQLite files of earlier builds have it at version 4; a new database starts here. */
async function baseSchema(m: MigrationContext): Promise<void> {
  const { db } = m;
  await m.run(
    withId(m, db.schema.createTable('users'), 'id', true)
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text', notNull)
      .addColumn('sex', 'text', notNull)
      .addColumn('age_group', 'integer', notNull)
      .addColumn('filter_time', 'integer', zero)
      .addColumn('show_location', 'integer', zero)
      .addColumn('avatar', 'text')
      .addColumn('ip_home_place', 'text')
      .addColumn('agent', 'text')
      .addColumn('login_time', 'bigint')
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('deleted_at', 'bigint'),
  );
  await m.run(
    db.schema
      .createTable('tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('revoked_at', 'bigint'),
  );
  await m.run(db.schema.createIndex('tokens_user').on('tokens').column('user_id'));
  await m.run(
    withId(m, db.schema.createTable('sms_codes'), 'id', true)
      .addColumn('phone', 'text', notNull)
      .addColumn('purpose', 'text', notNull)
      .addColumn('code', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('attempts', 'integer', zero)
      .addColumn('used_at', 'bigint'),
  );
  await m.run(db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'id']));
  await m.run(
    withId(m, db.schema.createTable('match_queue'), 'seq', false)
      .addColumn('user_id', 'bigint', (c) => c.notNull().unique().references('users.id'))
      .addColumn('queued_at', 'bigint', notNull),
  );
  await m.run(
    withId(m, db.schema.createTable('pairings'), 'id', true)
      .addColumn('matched_time', 'text', (c) => c.unique())
      .addColumn('launch_user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('matched_user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('launch_left_at', 'bigint')
      .addColumn('matched_left_at', 'bigint'),
  );
  await m.run(db.schema.createIndex('pairings_launch').on('pairings').columns(['launch_user_id', 'id']));
  await m.run(db.schema.createIndex('pairings_matched').on('pairings').columns(['matched_user_id', 'id']));
  // Message ids never come back after a crash or a delete, and a chat frame's localId names one
  // message per sender and pairing, so that a resent frame is not stored twice. The localId leads the
  // index: clients make it from the clock, so new entries go to the index's last pages instead of one
  // page per pairing, and a commit writes half the pages.
  await m.run(
    withId(m, db.schema.createTable('messages'), 'id', false)
      .addColumn('pairing_id', 'bigint', (c) => c.notNull().references('pairings.id'))
      .addColumn('send_user_id', 'bigint', notNull)
      .addColumn('receive_user_id', 'bigint', notNull)
      .addColumn('message', 'text', notNull)
      .addColumn('message_type', 'integer', notNull)
      .addColumn('notify_type', 'integer', zero)
      .addColumn('duration', 'integer')
      .addColumn('thumbnail_url', 'text')
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('withdraw', 'integer', zero)
      .addColumn('is_read', 'integer', zero)
      .addColumn('hidden_for_sender', 'integer', zero)
      .addColumn('hidden_for_receiver', 'integer', zero)
      .addColumn('local_id', 'text'),
  );
  await m.run(db.schema.createIndex('messages_pairing').on('messages').columns(['pairing_id', 'id']));
  await m.run(
    db.schema
      .createIndex('messages_local_id')
      .unique()
      .on('messages')
      .columns(['local_id', 'send_user_id', 'pairing_id']),
  );
  await m.run(
    withId(m, db.schema.createTable('reports'), 'id', true)
      .addColumn('reporter_id', 'bigint', notNull)
      .addColumn('target_id', 'bigint', notNull)
      .addColumn('reason', 'text', notNull)
      .addColumn('detail', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull),
  );
  // "IF NOT EXISTS": data folders of earlier builds had the storage endpoint create these itself.
  await m.run(
    db.schema
      .createTable('storage_credentials')
      .ifNotExists()
      .addColumn('secret_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', notNull)
      .addColumn('file_type', 'text', notNull)
      .addColumn('token_hash', 'text', notNull)
      .addColumn('start_time', 'bigint', notNull)
      .addColumn('expired_time', 'bigint', notNull)
      .addColumn('session_hash', 'text'),
  );
  await m.run(
    db.schema
      .createIndex('storage_credentials_session')
      .ifNotExists()
      .on('storage_credentials')
      .column('session_hash'),
  );
  await m.run(
    db.schema
      .createIndex('storage_credentials_user')
      .ifNotExists()
      .on('storage_credentials')
      .column('user_id'),
  );
  await m.run(
    db.schema
      .createTable('storage_objects')
      .ifNotExists()
      .addColumn('bucket', 'text', notNull)
      .addColumn('object_key', 'text', notNull)
      .addColumn('content_type', 'text', notNull)
      .addColumn('size', 'bigint', notNull)
      .addColumn('etag', 'text', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .addColumn('manifest', 'text')
      .addColumn('writer_id', 'bigint')
      .addPrimaryKeyConstraint('storage_objects_key', ['bucket', 'object_key']),
  );
  await m.run(
    db.schema
      .createTable('storage_uploads')
      .ifNotExists()
      .addColumn('upload_id', 'text', (c) => c.primaryKey())
      .addColumn('bucket', 'text', notNull)
      .addColumn('object_key', 'text', notNull)
      .addColumn('content_type', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull),
  );
  await m.run(
    db.schema
      .createTable('storage_parts')
      .ifNotExists()
      .addColumn('upload_id', 'text', notNull)
      .addColumn('part_number', 'integer', notNull)
      .addColumn('etag', 'text', notNull)
      .addColumn('size', 'bigint', notNull)
      .addPrimaryKeyConstraint('storage_parts_key', ['upload_id', 'part_number']),
  );
}

const MARK_PAIRINGS_ANNOUNCED = query((db) =>
  db.updateTable('pairings').set((eb) => ({ announced_at: eb.ref('created_at') })),
);

/**
 * What several instances on one database need: waiting users who are gone, pairings whose
 * announcement a crash may have lost, and throttle counts that every instance shares.
 */
async function sharedState(m: MigrationContext): Promise<void> {
  const { db } = m;
  await m.run(db.schema.alterTable('match_queue').addColumn('absent_since', 'bigint'));
  await m.run(db.schema.alterTable('pairings').addColumn('announced_at', 'bigint'));
  // The pairings made before were announced as they were made.
  await m.tx.run(MARK_PAIRINGS_ANNOUNCED, {});
  await m.run(
    db.schema
      .createIndex('pairings_unannounced')
      .on('pairings')
      .column('announced_at')
      .where('announced_at', 'is', null),
  );
  await m.run(
    db.schema
      .createTable('throttles')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('events', 'text', notNull)
      .addColumn('locked_until', 'bigint', notNull)
      .addColumn('updated_at', 'bigint', notNull),
  );
  await m.run(db.schema.createIndex('throttles_updated').on('throttles').column('updated_at'));
}

/** The matcher asks, for every two users it considers, whether either has reported the other. */
async function reportsBetween(m: MigrationContext): Promise<void> {
  await m.run(m.db.schema.createIndex('reports_between').on('reports').columns(['reporter_id', 'target_id']));
}

/** Every engine's migrations, in order; each moves the schema to its version. */
export const migrations: readonly Migration[] = [
  { version: 4, up: baseSchema },
  { version: 5, up: sharedState },
  { version: 6, up: reportsBetween },
];
