import { randomBytes } from 'node:crypto';
import { UPLOAD_EXTENSIONS } from '../../../shared/protocol/media_place';
import { BusinessError } from './business_error';
import type { DomainContext } from './context';
import type { Session } from './tokens';

export const FILE_TYPES = ['image', 'video', 'audio', 'other', 'test'] as const;

/** The object-storage endpoint as the domain uses it; the endpoint owns the credentials and checks signatures. */
export interface StorageAccess {
  /** Temporary credentials for the session (named by its token hash), which its end revokes. */
  issueCredentials(userId: number, fileType: string, sessionHash: string): Promise<unknown>;
  revokeSession(sessionHash: string): Promise<void>;
  revokeUser(userId: number): Promise<void>;
  /** Deletes the object at the key; nothing happens when there is none. */
  deleteObject(key: string): Promise<void>;
}

export function tempCredentials(ctx: DomainContext, session: Session, fileType: string): Promise<unknown> {
  if (!(FILE_TYPES as readonly string[]).includes(fileType)) throw new BusinessError('参数错误: fileType');
  return ctx.storage.issueCredentials(session.userId, fileType, session.tokenHash);
}

export const IMAGE_LIMIT = 20 * 1024 * 1024;
export const VIDEO_LIMIT = 100 * 1024 * 1024;

const IMAGE_EXT = UPLOAD_EXTENSIONS.image;
const VIDEO_EXT = UPLOAD_EXTENSIONS.video;

export interface UploadKind {
  kind: 'image' | 'video';
  extension: string;
  limit: number;
}

/** Photo or video by the file name's extension, else by the part's media type; null for anything else. */
export function uploadKind(fileName: string, mimeType: string): UploadKind | null {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (IMAGE_EXT.includes(ext)) return { kind: 'image', extension: ext, limit: IMAGE_LIMIT };
  if (VIDEO_EXT.includes(ext)) return { kind: 'video', extension: ext, limit: VIDEO_LIMIT };
  const [major, minor = ''] = mimeType.toLowerCase().split('/');
  const sub = minor.replace(/^x-/, '').replace('quicktime', 'mov').replace('jpeg', 'jpg');
  if (major === 'image' && IMAGE_EXT.includes(sub))
    return { kind: 'image', extension: sub, limit: IMAGE_LIMIT };
  if (major === 'video' && VIDEO_EXT.includes(sub))
    return { kind: 'video', extension: sub, limit: VIDEO_LIMIT };
  return null;
}

/** A fresh stored name: nothing of the client's name but the checked extension. */
export function storedFileName(userId: number, extension: string, now: number): string {
  return `${userId}-${now}-${randomBytes(6).toString('hex')}.${extension}`;
}
