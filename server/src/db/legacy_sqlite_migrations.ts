// How SQLite files of earlier builds reached schema version 4, one entry per version. A file still
// below 4 is brought there by these; from 4 on every engine shares the migrations of migrations.ts.
export const legacySqliteMigrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT UNIQUE,
    password_hash TEXT NOT NULL,
    sex TEXT NOT NULL,
    age_group INTEGER NOT NULL,
    filter_time INTEGER NOT NULL DEFAULT 0,
    show_location INTEGER NOT NULL DEFAULT 0,
    avatar TEXT,
    ip_home_place TEXT,
    agent TEXT,
    login_time INTEGER,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);
  CREATE TABLE match_queue (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    queued_at INTEGER NOT NULL
  );
  CREATE TABLE pairings (
    id INTEGER PRIMARY KEY,
    matched_time TEXT UNIQUE,
    launch_user_id INTEGER NOT NULL REFERENCES users(id),
    matched_user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    launch_left_at INTEGER,
    matched_left_at INTEGER
  );
  CREATE INDEX pairings_launch ON pairings(launch_user_id, id);
  CREATE INDEX pairings_matched ON pairings(matched_user_id, id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    pairing_id INTEGER NOT NULL REFERENCES pairings(id),
    send_user_id INTEGER NOT NULL,
    receive_user_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    message_type INTEGER NOT NULL,
    notify_type INTEGER NOT NULL DEFAULT 0,
    duration INTEGER,
    thumbnail_url TEXT,
    created_at INTEGER NOT NULL,
    withdraw INTEGER NOT NULL DEFAULT 0,
    is_read INTEGER NOT NULL DEFAULT 0,
    hidden_for_sender INTEGER NOT NULL DEFAULT 0,
    hidden_for_receiver INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_pairing ON messages(pairing_id, id);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL,
    target_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    detail TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Message ids never come back after a crash or a delete (AUTOINCREMENT), and a chat frame's localId
  // names one message per sender and pairing, so that a resent frame is not stored twice. The localId
  // leads the index: clients make it from the clock, so new entries go to the index's last pages
  // instead of one page per pairing, and a commit writes half the pages.
  `
  CREATE TABLE messages_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    pairing_id INTEGER NOT NULL REFERENCES pairings(id),
    send_user_id INTEGER NOT NULL,
    receive_user_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    message_type INTEGER NOT NULL,
    notify_type INTEGER NOT NULL DEFAULT 0,
    duration INTEGER,
    thumbnail_url TEXT,
    created_at INTEGER NOT NULL,
    withdraw INTEGER NOT NULL DEFAULT 0,
    is_read INTEGER NOT NULL DEFAULT 0,
    hidden_for_sender INTEGER NOT NULL DEFAULT 0,
    hidden_for_receiver INTEGER NOT NULL DEFAULT 0,
    local_id TEXT
  );
  INSERT INTO messages_new (id, pairing_id, send_user_id, receive_user_id, message, message_type,
      notify_type, duration, thumbnail_url, created_at, withdraw, is_read, hidden_for_sender, hidden_for_receiver)
    SELECT id, pairing_id, send_user_id, receive_user_id, message, message_type,
      notify_type, duration, thumbnail_url, created_at, withdraw, is_read, hidden_for_sender, hidden_for_receiver
    FROM messages;
  DROP TABLE messages;
  ALTER TABLE messages_new RENAME TO messages;
  CREATE INDEX messages_pairing ON messages(pairing_id, id);
  CREATE UNIQUE INDEX messages_local_id ON messages(local_id, send_user_id, pairing_id);
  `,
  // The object-storage endpoint's tables. "IF NOT EXISTS": data folders of earlier builds had the
  // endpoint create them itself.
  `
  CREATE TABLE IF NOT EXISTS storage_credentials (
    secret_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    file_type TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    start_time INTEGER NOT NULL,
    expired_time INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS storage_objects (
    bucket TEXT NOT NULL,
    object_key TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    etag TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    manifest TEXT,
    PRIMARY KEY (bucket, object_key)
  );
  CREATE TABLE IF NOT EXISTS storage_uploads (
    upload_id TEXT PRIMARY KEY,
    bucket TEXT NOT NULL,
    object_key TEXT NOT NULL,
    content_type TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS storage_parts (
    upload_id TEXT NOT NULL,
    part_number INTEGER NOT NULL,
    etag TEXT NOT NULL,
    size INTEGER NOT NULL,
    PRIMARY KEY (upload_id, part_number)
  );
  `,
  // Credentials name the session that asked for them, so signing out revokes them; objects name
  // the user who wrote them, so a shared folder's object is replaced only by its writer.
  `
  ALTER TABLE storage_credentials ADD COLUMN session_hash TEXT;
  CREATE INDEX storage_credentials_session ON storage_credentials(session_hash);
  CREATE INDEX storage_credentials_user ON storage_credentials(user_id);
  ALTER TABLE storage_objects ADD COLUMN writer_id INTEGER;
  `,
];
