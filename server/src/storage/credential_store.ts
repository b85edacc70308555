import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { StorageQueries } from '../db/storage_queries';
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

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALNUM[randomInt(ALNUM.length)];
  return text;
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Temporary credentials for direct uploads. Neither secret is stored: the secret key is derived
 * from the access key id with the master key, and only a hash of the session token is kept. Every
 * instance with the same master key and database checks the credentials any of them issued.
 */
export class CredentialStore {
  constructor(
    private readonly queries: StorageQueries,
    private readonly masterKey: Buffer,
    private readonly place: { bucket: string; region: string },
  ) {}

  private secretKeyOf(secretId: string): string {
    return createHmac('sha256', this.masterKey).update(secretId, 'utf8').digest('base64url').slice(0, 40);
  }

  /** `sessionHash` names the signed-in session that asks; its end revokes the credentials. */
  async issue(
    userId: number,
    fileType: string,
    sessionHash: string,
    nowMs = Date.now(),
  ): Promise<TempCredentialsData> {
    if (!Number.isSafeInteger(userId) || userId <= 0) throw new Error('invalid user id');
    if (!ISSUABLE_FILE_TYPES.includes(fileType)) throw new Error(`unknown file type: ${fileType}`);
    const startTime = Math.floor(nowMs / 1000);
    const expiredTime = startTime + VALIDITY_SECONDS;
    const secretId = 'AKID' + randomText(32);
    const sessionToken = randomText(64);
    await this.queries.purgeCredentials(startTime - VALIDITY_SECONDS);
    await this.queries.insertCredential({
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

  revokeSession(sessionHash: string): Promise<void> {
    return this.queries.revokeSession(sessionHash);
  }

  revokeUser(userId: number): Promise<void> {
    return this.queries.revokeUser(userId);
  }

  async find(secretId: string): Promise<IssuedCredential | undefined> {
    const row = await this.queries.findCredential(secretId);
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
