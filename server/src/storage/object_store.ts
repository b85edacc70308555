import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { once } from 'node:events';
import type Database from 'better-sqlite3';
import { StorageError } from './storage_error';
import type { CompletedPart } from './xml_text';

/** Largest single body (object or part) the endpoint accepts. */
export const MAX_BODY_BYTES = 256 * 1024 * 1024;
const MAX_KEY_BYTES = 850;
const MAX_PART_NUMBER = 10000;

export interface StoredObject {
  file: string;
  contentType: string;
  size: number;
  etag: string;
  updatedAt: number;
}

interface ObjectRow {
  content_type: string;
  size: number;
  etag: string;
  updated_at: number;
}

interface UploadRow {
  upload_id: string;
  bucket: string;
  object_key: string;
  content_type: string;
}

interface PartRow {
  part_number: number;
  etag: string;
}

/** Splits an object key into safe path segments, refusing anything that could leave the root. */
function keySegments(key: string): string[] {
  const segments = key.split('/');
  const bad =
    Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES ||
    /[\\\0]/.test(key) ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw new StorageError(400, 'InvalidURI', 'the object key is not acceptable');
  return segments;
}

function within(root: string, segments: string[]): string {
  const file = path.resolve(root, ...segments);
  if (!file.startsWith(root + path.sep))
    throw new StorageError(400, 'InvalidURI', 'the object key is not acceptable');
  return file;
}

/** Counts and hashes a body on its way to disk, refusing it past the size limit. */
function meter(limit: number): Transform & { size: number; md5: ReturnType<typeof createHash> } {
  const hash = createHash('md5');
  const stage = new Transform({
    transform(chunk: Buffer, _enc, done) {
      stage.size += chunk.length;
      if (stage.size > limit) {
        done(new StorageError(400, 'EntityTooLarge', 'the body exceeds the size limit'));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  }) as Transform & { size: number; md5: ReturnType<typeof createHash> };
  stage.size = 0;
  stage.md5 = hash;
  return stage;
}

/** Objects on disk under objects/<bucket>/<key>, with their metadata and pending multipart uploads in SQLite. */
export class ObjectStore {
  private readonly objectsRoot: string;
  private readonly uploadsRoot: string;
  private readonly tmpRoot: string;
  private readonly stmts;

  constructor(db: Database.Database, dataDir: string) {
    this.objectsRoot = path.resolve(dataDir, 'objects');
    this.uploadsRoot = path.resolve(dataDir, 'multipart');
    this.tmpRoot = path.resolve(dataDir, 'storage_tmp');
    for (const dir of [this.objectsRoot, this.uploadsRoot, this.tmpRoot])
      fs.mkdirSync(dir, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        bucket TEXT NOT NULL,
        object_key TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        etag TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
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
      );`);
    this.stmts = {
      putObject: db.prepare(
        `INSERT INTO storage_objects (bucket, object_key, content_type, size, etag, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (bucket, object_key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         etag = excluded.etag, updated_at = excluded.updated_at`,
      ),
      getObject: db.prepare<[string, string], ObjectRow>(
        'SELECT content_type, size, etag, updated_at FROM storage_objects WHERE bucket = ? AND object_key = ?',
      ),
      addUpload: db.prepare(
        'INSERT INTO storage_uploads (upload_id, bucket, object_key, content_type, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      getUpload: db.prepare<[string], UploadRow>(
        'SELECT upload_id, bucket, object_key, content_type FROM storage_uploads WHERE upload_id = ?',
      ),
      dropUpload: db.prepare('DELETE FROM storage_uploads WHERE upload_id = ?'),
      putPart: db.prepare(
        `INSERT INTO storage_parts (upload_id, part_number, etag, size) VALUES (?, ?, ?, ?)
         ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, size = excluded.size`,
      ),
      getParts: db.prepare<[string], PartRow>(
        'SELECT part_number, etag FROM storage_parts WHERE upload_id = ? ORDER BY part_number',
      ),
      dropParts: db.prepare('DELETE FROM storage_parts WHERE upload_id = ?'),
    };
  }

  private objectFile(bucket: string, key: string): string {
    return within(this.objectsRoot, [...keySegments(bucket), ...keySegments(key)]);
  }

  /** Streams a body into a temporary file; answers its path, size and MD5. */
  private async receive(body: Readable): Promise<{ tmp: string; size: number; md5: Buffer }> {
    const tmp = path.join(this.tmpRoot, randomBytes(12).toString('hex'));
    const stage = meter(MAX_BODY_BYTES);
    try {
      await pipeline(body, stage, fs.createWriteStream(tmp));
    } catch (error) {
      await fs.promises.rm(tmp, { force: true });
      throw error;
    }
    return { tmp, size: stage.size, md5: stage.md5.digest() };
  }

  private async moveInto(tmp: string, file: string): Promise<void> {
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.rename(tmp, file);
    } catch (error) {
      await fs.promises.rm(tmp, { force: true });
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
        throw new StorageError(409, 'KeyConflict', 'the key collides with an existing object folder');
      }
      throw error;
    }
  }

  async putObject(bucket: string, key: string, contentType: string, body: Readable): Promise<string> {
    const file = this.objectFile(bucket, key);
    const { tmp, size, md5 } = await this.receive(body);
    await this.moveInto(tmp, file);
    const etag = md5.toString('hex');
    this.stmts.putObject.run(bucket, key, contentType, size, etag, Date.now());
    return etag;
  }

  getObject(bucket: string, key: string): StoredObject | undefined {
    let file: string;
    try {
      file = this.objectFile(bucket, key);
    } catch {
      return undefined;
    }
    const row = this.stmts.getObject.get(bucket, key);
    if (!row || !fs.existsSync(file)) return undefined;
    return { file, contentType: row.content_type, size: row.size, etag: row.etag, updatedAt: row.updated_at };
  }

  initiateUpload(bucket: string, key: string, contentType: string): string {
    this.objectFile(bucket, key);
    const uploadId = Date.now().toString(16) + randomBytes(12).toString('hex');
    this.stmts.addUpload.run(uploadId, bucket, key, contentType, Date.now());
    return uploadId;
  }

  private upload(bucket: string, key: string, uploadId: string): UploadRow {
    const row = /^[0-9a-f]{1,64}$/.test(uploadId) ? this.stmts.getUpload.get(uploadId) : undefined;
    if (!row || row.bucket !== bucket || row.object_key !== key) {
      throw new StorageError(404, 'NoSuchUpload', 'The specified multipart upload does not exist.');
    }
    return row;
  }

  async putPart(
    bucket: string,
    key: string,
    uploadId: string,
    partNumber: number,
    body: Readable,
  ): Promise<string> {
    this.upload(bucket, key, uploadId);
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      throw new StorageError(400, 'InvalidArgument', 'partNumber must be an integer from 1 to 10000');
    }
    const { tmp, size, md5 } = await this.receive(body);
    await this.moveInto(tmp, path.join(this.uploadsRoot, uploadId, String(partNumber)));
    const etag = md5.toString('hex');
    this.stmts.putPart.run(uploadId, partNumber, etag, size);
    return etag;
  }

  /** Joins the listed parts, in order, into the object; answers the object's ETag. */
  async completeUpload(
    bucket: string,
    key: string,
    uploadId: string,
    listed: CompletedPart[],
  ): Promise<string> {
    const upload = this.upload(bucket, key, uploadId);
    if (listed.length === 0) throw new StorageError(400, 'MalformedXML', 'the part list is empty');
    const stored = new Map(this.stmts.getParts.all(uploadId).map((p) => [p.part_number, p]));
    let previous = 0;
    for (const part of listed) {
      if (part.partNumber <= previous) {
        throw new StorageError(400, 'InvalidPartOrder', 'the parts must be listed in ascending order');
      }
      previous = part.partNumber;
      if (stored.get(part.partNumber)?.etag !== part.etag) {
        throw new StorageError(
          400,
          'InvalidPart',
          `part ${part.partNumber} was not uploaded or its ETag differs`,
        );
      }
    }

    const tmp = path.join(this.tmpRoot, randomBytes(12).toString('hex'));
    let size = 0;
    const out = fs.createWriteStream(tmp);
    try {
      for (const part of listed) {
        const partFile = path.join(this.uploadsRoot, uploadId, String(part.partNumber));
        // One write stream for all parts; piping each part into it would pile up listeners.
        for await (const chunk of fs.createReadStream(partFile)) {
          size += (chunk as Buffer).length;
          if (!out.write(chunk)) await once(out, 'drain');
        }
      }
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
    } catch (error) {
      out.destroy();
      await fs.promises.rm(tmp, { force: true });
      throw error;
    }
    await this.moveInto(tmp, this.objectFile(bucket, key));

    const joined = createHash('md5');
    // Same form as the provider's multipart ETags: MD5 over the parts' MD5s, then the part count.
    for (const part of listed) joined.update(Buffer.from(part.etag, 'hex'));
    const etag = `${joined.digest('hex')}-${listed.length}`;
    this.stmts.putObject.run(bucket, key, upload.content_type, size, etag, Date.now());
    await this.discardUpload(uploadId);
    return etag;
  }

  async abortUpload(bucket: string, key: string, uploadId: string): Promise<void> {
    this.upload(bucket, key, uploadId);
    await this.discardUpload(uploadId);
  }

  private async discardUpload(uploadId: string): Promise<void> {
    this.stmts.dropParts.run(uploadId);
    this.stmts.dropUpload.run(uploadId);
    await fs.promises.rm(path.join(this.uploadsRoot, uploadId), { recursive: true, force: true });
  }
}
