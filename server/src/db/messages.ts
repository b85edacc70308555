import type { Selectable } from 'kysely';
import type { Executor } from './executor';
import { query, queryFamily, type Params } from './query_template';
import type { MessagesTable } from './tables';

export type MessageRow = Selectable<MessagesTable>;

/** A message as the group commit stored it, with what its delivery needs to know of the receiver. */
export interface StoredMessage {
  row: MessageRow;
  /** The receiver's filter setting when the message was stored. */
  receiverFilterTime: number;
}

export interface NewMessage {
  pairingId: number;
  sendUserId: number;
  receiveUserId: number;
  message: string;
  messageType: number;
  duration: number | null;
  thumbnailUrl: string | null;
  /** The sender's id for its copy: one message per sender, pairing and localId. */
  localId: string;
  now: number;
}

/** Rows in one insert at most; a larger batch takes several. */
const ROWS_PER_INSERT = 100;

const INSERT_MANY = queryFamily((n) =>
  query((db, $: Params<{ rows: readonly NewMessage[] }>) =>
    db
      .insertInto('messages')
      .values(
        Array.from({ length: n }, (_, i) => ({
          pairing_id: $((a) => a.rows[i].pairingId),
          send_user_id: $((a) => a.rows[i].sendUserId),
          receive_user_id: $((a) => a.rows[i].receiveUserId),
          message: $((a) => a.rows[i].message),
          message_type: $((a) => a.rows[i].messageType),
          duration: $((a) => a.rows[i].duration),
          thumbnail_url: $((a) => a.rows[i].thumbnailUrl),
          created_at: $((a) => a.rows[i].now),
          local_id: $((a) => a.rows[i].localId),
        })),
      )
      .onConflict((oc) => oc.columns(['pairing_id', 'send_user_id', 'local_id']).doNothing())
      .returning(['id', 'pairing_id', 'send_user_id', 'local_id']),
  ),
);
const BY_ID = query((db, $: Params<{ id: number }>) =>
  db.selectFrom('messages').selectAll().where('id', '=', $('id')),
);
const BY_LOCAL_ID = query((db, $: Params<{ pairingId: number; sendUserId: number; localId: string }>) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('pairing_id', '=', $('pairingId'))
    .where('send_user_id', '=', $('sendUserId'))
    .where('local_id', '=', $('localId')),
);
const PAGE = query((db, $: Params<{ pairingId: number; userId: number; before: number; limit: number }>) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('pairing_id', '=', $('pairingId'))
    .where('id', '<', $('before'))
    .where((eb) =>
      eb.or([
        eb.and([eb('send_user_id', '=', $('userId')), eb('hidden_for_sender', '=', 0)]),
        eb.and([eb('receive_user_id', '=', $('userId')), eb('hidden_for_receiver', '=', 0)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit($('limit')),
);
const WITHDRAW = query((db, $: Params<{ id: number }>) =>
  db.updateTable('messages').set({ withdraw: 1 }).where('id', '=', $('id')).where('withdraw', '=', 0),
);
const HIDE_FOR_SENDER = query((db, $: Params<{ id: number }>) =>
  db.updateTable('messages').set({ hidden_for_sender: 1 }).where('id', '=', $('id')),
);
const HIDE_FOR_RECEIVER = query((db, $: Params<{ id: number }>) =>
  db.updateTable('messages').set({ hidden_for_receiver: 1 }).where('id', '=', $('id')),
);
const MARK_READ = query((db, $: Params<{ id: number; receiverId: number }>) =>
  db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('id', '=', $('id'))
    .where('receive_user_id', '=', $('receiverId'))
    .where('is_read', '=', 0)
    .returning(['id', 'send_user_id']),
);

/** Identifies a message within the unique index on (pairing, sender, localId). */
function keyOf(m: { pairing_id: number; send_user_id: number; local_id: string | null }): string {
  return `${m.pairing_id}/${m.send_user_id}/${m.local_id}`;
}

export class MessageQueries {
  constructor(private readonly x: Executor) {}

  /**
   * Stores the messages in as few statements as it can; answers each one's stored row, in order.
   * A localId its sender already used in the pairing (before, or earlier in the list) answers the
   * message stored then.
   */
  async insertMany(messages: readonly NewMessage[]): Promise<MessageRow[]> {
    const keys = messages.map((m) => `${m.pairingId}/${m.sendUserId}/${m.localId}`);
    const stored = new Map<string, MessageRow>();
    const fresh: NewMessage[] = [];
    const freshKeys: string[] = [];
    const seen = new Set<string>();
    messages.forEach((m, i) => {
      if (seen.has(keys[i])) return;
      seen.add(keys[i]);
      fresh.push(m);
      freshKeys.push(keys[i]);
    });
    for (let at = 0; at < fresh.length; at += ROWS_PER_INSERT) {
      const rows = fresh.slice(at, at + ROWS_PER_INSERT);
      const inserted = await this.x.all(INSERT_MANY(rows.length), { rows });
      const byKey = new Map(inserted.map((r) => [keyOf(r), r.id]));
      for (let i = 0; i < rows.length; i++) {
        const m = rows[i];
        const key = freshKeys[at + i];
        const id = byKey.get(key);
        if (id === undefined) {
          // Stored before: a resend.
          stored.set(key, (await this.findByLocalId(m.pairingId, m.sendUserId, m.localId))!);
          continue;
        }
        stored.set(key, {
          id,
          pairing_id: m.pairingId,
          send_user_id: m.sendUserId,
          receive_user_id: m.receiveUserId,
          message: m.message,
          message_type: m.messageType,
          notify_type: 0,
          duration: m.duration,
          thumbnail_url: m.thumbnailUrl,
          created_at: m.now,
          withdraw: 0,
          is_read: 0,
          hidden_for_sender: 0,
          hidden_for_receiver: 0,
          local_id: m.localId,
        });
      }
    }
    return keys.map((key) => stored.get(key)!);
  }

  find(id: number): Promise<MessageRow | undefined> {
    return this.x.first(BY_ID, { id });
  }

  findByLocalId(pairingId: number, sendUserId: number, localId: string): Promise<MessageRow | undefined> {
    return this.x.first(BY_LOCAL_ID, { pairingId, sendUserId, localId });
  }

  /** Newest first, ids below `before`, as the user may see them. */
  page(pairingId: number, userId: number, before: number, limit: number): Promise<MessageRow[]> {
    return this.x.all(PAGE, { pairingId, userId, before, limit });
  }

  async withdraw(id: number): Promise<boolean> {
    return (await this.x.run(WITHDRAW, { id })) > 0;
  }

  async hideFor(row: MessageRow, userId: number): Promise<void> {
    if (row.send_user_id === userId) await this.x.run(HIDE_FOR_SENDER, { id: row.id });
    if (row.receive_user_id === userId) await this.x.run(HIDE_FOR_RECEIVER, { id: row.id });
  }

  /** Marks the receiver's unread messages among `ids` read; answers the changed ones with their senders. */
  async markRead(
    ids: readonly number[],
    receiverId: number,
  ): Promise<{ id: number; send_user_id: number }[]> {
    const changed: { id: number; send_user_id: number }[] = [];
    // Each id in one statement: of two requests reading the same message, one reports it.
    for (const id of new Set(ids)) changed.push(...(await this.x.all(MARK_READ, { id, receiverId })));
    return changed;
  }
}
