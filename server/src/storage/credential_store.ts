import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { IMAGE_LIMIT, VIDEO_LIMIT } from '../domain/files';
import type { CredentialView } from './request_signature';

export const UPLOAD_FILE_TYPES = ['image', 'video', 'audio', 'other'] as const;
const ISSUABLE_FILE_TYPES = [...UPLOAD_FILE_TYPES, 'test'];
const VALIDITY_SECONDS = 30 * 60;
const MiB = 1024 * 1024;

/**
 * The most bytes one object may hold, by its type (the key's first folder): photos and videos as
 * the app's own checks, voice clips and the shared test folder far less.
 */
const MAX_BYTES: Record<string, number> = {
  image: IMAGE_LIMIT,
  video: VIDEO_LIMIT,
  audio: 10 * MiB,
  other: IMAGE_LIMIT,
  test: 1 * MiB,
};

export function maxBytesOf(fileType: string): number {
  // Keys outside the known folders are refused by scope before their size matters.
  return MAX_BYTES[fileType] ?? 0;
}

/** The JSON "data" of "/file/getTempCredentials". */
export interface TempCredentialsData {
  bucket: string;
  region: string;
  credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string };
  expiration: string;
  startTime: number;
  expiredTime: number;
}

export interface IssuedCredential extends CredentialView {
  fileType: string;
  startTime: number;
}

interface CredentialRow {
  secret_id: string;
  user_id: number;
  file_type: string;
  token_hash: string;
  start_time: number;
  expired_time: number;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALNUM[randomInt(ALNUM.length)];
  return text;
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** A random master key kept beside the data (owner-only), created on first use. */
function loadMasterKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'storage_master.key');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
}

/**
 * Temporary credentials for direct uploads. Neither secret is stored: the secret key is derived
 * from the access key id with a master key, and only a hash of the session token is kept.
 */
export class CredentialStore {
  private readonly masterKey: Buffer;
  private readonly insertStmt;
  private readonly findStmt;
  private readonly purgeStmt;
  private readonly revokeSessionStmt;
  private readonly revokeUserStmt;

  constructor(
    db: Database.Database,
    dataDir: string,
    private readonly place: { bucket: string; region: string },
  ) {
    this.masterKey = loadMasterKey(dataDir);
    this.insertStmt = db.prepare(
      `INSERT INTO storage_credentials (secret_id, user_id, file_type, token_hash, start_time, expired_time, session_hash)
       VALUES (@secret_id, @user_id, @file_type, @token_hash, @start_time, @expired_time, @session_hash)`,
    );
    this.findStmt = db.prepare<[string], CredentialRow>(
      'SELECT * FROM storage_credentials WHERE secret_id = ?',
    );
    this.purgeStmt = db.prepare('DELETE FROM storage_credentials WHERE expired_time < ?');
    this.revokeSessionStmt = db.prepare('DELETE FROM storage_credentials WHERE session_hash = ?');
    this.revokeUserStmt = db.prepare('DELETE FROM storage_credentials WHERE user_id = ?');
  }

  private secretKeyOf(secretId: string): string {
    return createHmac('sha256', this.masterKey).update(secretId, 'utf8').digest('base64url').slice(0, 40);
  }

  /** `sessionHash` names the signed-in session that asks; its end revokes the credentials. */
  issue(userId: number, fileType: string, sessionHash: string, nowMs = Date.now()): TempCredentialsData {
    if (!Number.isSafeInteger(userId) || userId <= 0) throw new Error('invalid user id');
    if (!ISSUABLE_FILE_TYPES.includes(fileType)) throw new Error(`unknown file type: ${fileType}`);
    const startTime = Math.floor(nowMs / 1000);
    const expiredTime = startTime + VALIDITY_SECONDS;
    const secretId = 'AKID' + randomText(32);
    const sessionToken = randomText(64);
    this.purgeStmt.run(startTime - VALIDITY_SECONDS);
    this.insertStmt.run({
      secret_id: secretId,
      user_id: userId,
      file_type: fileType,
      token_hash: sha256(sessionToken).toString('hex'),
      start_time: startTime,
      expired_time: expiredTime,
      session_hash: sessionHash,
    });
    return {
      bucket: this.place.bucket,
      region: this.place.region,
      credentials: { tmpSecretId: secretId, tmpSecretKey: this.secretKeyOf(secretId), sessionToken },
      expiration: new Date(expiredTime * 1000).toISOString(),
      startTime,
      expiredTime,
    };
  }

  revokeSession(sessionHash: string): void {
    this.revokeSessionStmt.run(sessionHash);
  }

  revokeUser(userId: number): void {
    this.revokeUserStmt.run(userId);
  }

  find(secretId: string): IssuedCredential | undefined {
    const row = this.findStmt.get(secretId);
    if (!row) return undefined;
    const tokenHash = Buffer.from(row.token_hash, 'hex');
    return {
      secretId: row.secret_id,
      secretKey: this.secretKeyOf(row.secret_id),
      userId: row.user_id,
      fileType: row.file_type,
      startTime: row.start_time,
      expiredTime: row.expired_time,
      sessionTokenMatches: (token) => timingSafeEqual(sha256(token), tokenHash),
    };
  }
}

/** Keys a credential may write: its user's folders of every upload type, and the shared test/ folder. */
export function keyInScope(key: string, userId: number): boolean {
  if (key.startsWith('test/') && key.length > 'test/'.length) return true;
  return UPLOAD_FILE_TYPES.some((type) => {
    const prefix = `${type}/${userId}/`;
    return key.startsWith(prefix) && key.length > prefix.length;
  });
}
