import type { Generated } from 'kysely';

// The tables as the queries see them. Flags are integers 0/1 and times are milliseconds since the
// epoch, alike on both engines.

export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  password_hash: string;
  sex: string;
  age_group: number;
  filter_time: Generated<number>;
  show_location: Generated<number>;
  avatar: string | null;
  ip_home_place: string | null;
  agent: string | null;
  login_time: number | null;
  created_at: number;
  deleted_at: number | null;
}

export interface TokensTable {
  hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code: string;
  created_at: number;
  attempts: Generated<number>;
  used_at: number | null;
}

export interface MatchQueueTable {
  seq: Generated<number>;
  user_id: number;
  queued_at: number;
  /** Since when the user has had no open socket; null while one is open (or none ever was). */
  absent_since: number | null;
}

export interface PairingsTable {
  id: Generated<number>;
  matched_time: string | null;
  launch_user_id: number;
  matched_user_id: number;
  created_at: number;
  launch_left_at: number | null;
  matched_left_at: number | null;
  /** When both sides were told; null for a pairing whose announcement a crash may have lost. */
  announced_at: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  pairing_id: number;
  send_user_id: number;
  receive_user_id: number;
  message: string;
  message_type: number;
  notify_type: Generated<number>;
  duration: number | null;
  thumbnail_url: string | null;
  created_at: number;
  withdraw: Generated<number>;
  is_read: Generated<number>;
  hidden_for_sender: Generated<number>;
  hidden_for_receiver: Generated<number>;
  local_id: string | null;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_id: number;
  reason: string;
  detail: string;
  created_at: number;
}

export interface ThrottlesTable {
  key: string;
  /** JSON list of the counted events still in the window: [time, id] pairs. */
  events: string;
  locked_until: number;
  updated_at: number;
}

export interface StorageCredentialsTable {
  secret_id: string;
  user_id: number;
  file_type: string;
  token_hash: string;
  start_time: number;
  expired_time: number;
  session_hash: string | null;
}

export interface StorageObjectsTable {
  bucket: string;
  object_key: string;
  content_type: string;
  size: number;
  etag: string;
  updated_at: number;
  manifest: string | null;
  writer_id: number | null;
}

export interface StorageUploadsTable {
  upload_id: string;
  bucket: string;
  object_key: string;
  content_type: string;
  created_at: number;
}

export interface StoragePartsTable {
  upload_id: string;
  part_number: number;
  etag: string;
  size: number;
}

export interface Tables {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  match_queue: MatchQueueTable;
  pairings: PairingsTable;
  messages: MessagesTable;
  reports: ReportsTable;
  throttles: ThrottlesTable;
  storage_credentials: StorageCredentialsTable;
  storage_objects: StorageObjectsTable;
  storage_uploads: StorageUploadsTable;
  storage_parts: StoragePartsTable;
}
