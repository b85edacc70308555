import type { Db } from './database';

export interface MessageRow {
  id: number;
  pairing_id: number;
  send_user_id: number;
  receive_user_id: number;
  message: string;
  message_type: number;
  notify_type: number;
  duration: number | null;
  thumbnail_url: string | null;
  created_at: number;
  withdraw: number;
  is_read: number;
  hidden_for_sender: number;
  hidden_for_receiver: number;
  local_id: string | null;
}

export interface NewMessage {
  pairingId: number;
  sendUserId: number;
  receiveUserId: number;
  message: string;
  messageType: number;
  duration: number | null;
  thumbnailUrl: string | null;
  /** The sender's id for its copy; one message per sender, pairing and localId. */
  localId: string | null;
  now: number;
}

const VISIBLE_TO = `((send_user_id = @userId AND hidden_for_sender = 0) OR (receive_user_id = @userId AND hidden_for_receiver = 0))`;

export class MessageQueries {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly byLocalIdStmt;
  private readonly pageStmt;
  private readonly withdrawStmt;
  private readonly hideSenderStmt;
  private readonly hideReceiverStmt;
  private readonly unreadStmt;
  private readonly readStmt;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO messages (pairing_id, send_user_id, receive_user_id, message, message_type, duration, thumbnail_url, created_at, local_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (pairing_id, send_user_id, local_id) DO NOTHING`,
    );
    this.byIdStmt = db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?');
    this.byLocalIdStmt = db.prepare<[number, number, string], MessageRow>(
      'SELECT * FROM messages WHERE pairing_id = ? AND send_user_id = ? AND local_id = ?',
    );
    this.pageStmt = db.prepare<
      { pairingId: number; userId: number; before: number; limit: number },
      MessageRow
    >(
      `SELECT * FROM messages WHERE pairing_id = @pairingId AND id < @before AND ${VISIBLE_TO}
        ORDER BY id DESC LIMIT @limit`,
    );
    this.withdrawStmt = db.prepare('UPDATE messages SET withdraw = 1 WHERE id = ? AND withdraw = 0');
    this.hideSenderStmt = db.prepare('UPDATE messages SET hidden_for_sender = 1 WHERE id = ?');
    this.hideReceiverStmt = db.prepare('UPDATE messages SET hidden_for_receiver = 1 WHERE id = ?');
    this.unreadStmt = db.prepare<[number, number], { id: number; send_user_id: number }>(
      'SELECT id, send_user_id FROM messages WHERE id = ? AND receive_user_id = ? AND is_read = 0',
    );
    this.readStmt = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?');
  }

  /** The stored row; null when the sender already used the localId in the pairing. */
  insert(m: NewMessage): MessageRow | null {
    // Positional parameters: every chat message passes here, and they bind faster than named ones.
    const { changes, lastInsertRowid } = this.insertStmt.run(
      m.pairingId,
      m.sendUserId,
      m.receiveUserId,
      m.message,
      m.messageType,
      m.duration,
      m.thumbnailUrl,
      m.now,
      m.localId,
    );
    if (changes === 0) return null;
    const id = Number(lastInsertRowid);
    return {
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
    };
  }

  find(id: number): MessageRow | undefined {
    return this.byIdStmt.get(id);
  }

  findByLocalId(pairingId: number, sendUserId: number, localId: string): MessageRow | undefined {
    return this.byLocalIdStmt.get(pairingId, sendUserId, localId);
  }

  /** Newest first, ids below `before`, as the user may see them. */
  page(pairingId: number, userId: number, before: number, limit: number): MessageRow[] {
    return this.pageStmt.all({ pairingId, userId, before, limit });
  }

  withdraw(id: number): boolean {
    return this.withdrawStmt.run(id).changes > 0;
  }

  hideFor(row: MessageRow, userId: number): void {
    if (row.send_user_id === userId) this.hideSenderStmt.run(row.id);
    if (row.receive_user_id === userId) this.hideReceiverStmt.run(row.id);
  }

  /** Marks the receiver's unread messages among `ids` read; answers the changed ones with their senders. */
  markRead(ids: readonly number[], receiverId: number): { id: number; send_user_id: number }[] {
    return this.db.transaction(() => {
      const changed: { id: number; send_user_id: number }[] = [];
      for (const id of new Set(ids)) {
        const row = this.unreadStmt.get(id, receiverId);
        if (!row) continue;
        this.readStmt.run(id);
        changed.push(row);
      }
      return changed;
    })();
  }
}
