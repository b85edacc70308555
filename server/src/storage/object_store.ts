import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Store } from '../db/store';
import type { PartRow, UploadRow } from '../db/storage_queries';
import { spansOfRange } from './byte_range';
import { Md5Threads } from './md5_threads';
import { StorageError } from './storage_error';
import type { CompletedPart } from './xml_text';

const MAX_KEY_BYTES = 850;
const MAX_PART_NUMBER = 10000;
/** Chunk size of file reads and writes: fewer, larger system calls on a fast local disk. */
const IO_CHUNK = 1024 * 1024;

/** Who writes an object or part, and the most bytes that writer may store in it. */
export interface ObjectWriter {
  userId: number;
  maxBytes: number;
}

/** One file holding a consecutive stretch of an object's bytes. */
export interface ObjectPiece {
  file: string;
  size: number;
}

export interface StoredObject {
  contentType: string;
  size: number;
  etag: string;
  updatedAt: number;
  /** The object's bytes in order: its one file, or the part files of a completed multipart upload. */
  pieces: ObjectPiece[];
}

/**
 * Where a completed multipart upload keeps its bytes: the upload's part files, left where they
 * are rather than copied into one file, listed as [part number, size].
 */
interface PartManifest {
  uploadId: string;
  parts: [number, number][];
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

/**
 * Objects on disk under objects/<bucket>/<key>, with their metadata and pending multipart uploads in
 * the database. Every instance that shares the data folder and the database serves every object.
 */
export class ObjectStore {
  private readonly objectsRoot: string;
  private readonly uploadsRoot: string;
  private readonly tmpRoot: string;
  private readonly objectPartsRoot: string;
  private readonly md5 = new Md5Threads();

  constructor(
    private readonly store: Store,
    dataDir: string,
  ) {
    this.objectsRoot = path.resolve(dataDir, 'objects');
    this.uploadsRoot = path.resolve(dataDir, 'multipart');
    this.tmpRoot = path.resolve(dataDir, 'storage_tmp');
    this.objectPartsRoot = path.resolve(dataDir, 'object_parts');
    for (const dir of [this.objectsRoot, this.uploadsRoot, this.tmpRoot, this.objectPartsRoot])
      fs.mkdirSync(dir, { recursive: true });
  }

  /** Writes the object's row; answers the part manifest it replaces (its files are then unused). */
  private replaceObject(
    bucket: string,
    key: string,
    contentType: string,
    size: number,
    etag: string,
    manifest: PartManifest | null,
    writerId: number,
    upload?: UploadRow,
  ): Promise<PartManifest | null> {
    return this.store.transaction(async (tx) => {
      const old = (await tx.storage.object(bucket, key))?.manifest ?? null;
      await tx.storage.putObject({
        bucket,
        key,
        contentType,
        size,
        etag,
        now: Date.now(),
        manifest: manifest === null ? null : JSON.stringify(manifest),
        writerId,
      });
      if (upload) {
        await tx.storage.dropParts(upload.upload_id);
        await tx.storage.dropUpload(upload.upload_id);
      }
      return old === null ? null : (JSON.parse(old) as PartManifest);
    });
  }

  private objectFile(bucket: string, key: string): string {
    return within(this.objectsRoot, [...keySegments(bucket), ...keySegments(key)]);
  }

  /**
   * Streams a body into a temporary file; answers its path, size and MD5. Each chunk is written as it
   * arrives (a write into the page cache is short), so the file is complete as soon as the last chunk
   * is in: an upload of many parts does not wait on a write queue after each one. The chunk is hashed
   * on a thread meanwhile; the body waits only when that thread falls behind.
   */
  private async receive(
    body: Readable,
    maxBytes: number,
  ): Promise<{ tmp: string; size: number; md5: Buffer }> {
    const tmp = path.join(this.tmpRoot, randomBytes(12).toString('hex'));
    const hash = this.md5.start();
    let size = 0;
    const fd = fs.openSync(tmp, 'w');
    try {
      try {
        for await (const chunk of body as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size > maxBytes)
            throw new StorageError(400, 'EntityTooLarge', 'the body exceeds the size limit');
          fs.writeSync(fd, chunk);
          hash.update(chunk);
          await hash.caughtUp();
        }
      } finally {
        fs.closeSync(fd);
      }
      return { tmp, size, md5: await hash.digest() };
    } catch (error) {
      hash.cancel();
      fs.rmSync(tmp, { force: true });
      throw error;
    }
  }

  /** Renames a received file into place (a rename is one short call, like the writes before it). */
  private moveInto(tmp: string, file: string): void {
    try {
      try {
        fs.renameSync(tmp, file);
      } catch (error) {
        // The folder is made only when missing: a multipart upload's parts share one.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.renameSync(tmp, file);
      }
    } catch (error) {
      fs.rmSync(tmp, { force: true });
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
        throw new StorageError(409, 'KeyConflict', 'the key collides with an existing object folder');
      }
      throw error;
    }
  }

  async putObject(
    bucket: string,
    key: string,
    contentType: string,
    body: Readable,
    writer: ObjectWriter,
  ): Promise<string> {
    const file = this.objectFile(bucket, key);
    const { tmp, size, md5 } = await this.receive(body, writer.maxBytes);
    this.moveInto(tmp, file);
    const etag = md5.toString('hex');
    const replaced = await this.replaceObject(bucket, key, contentType, size, etag, null, writer.userId);
    await this.dropManifest(replaced);
    return etag;
  }

  async getObject(bucket: string, key: string): Promise<StoredObject | undefined> {
    let file: string;
    try {
      file = this.objectFile(bucket, key);
    } catch {
      return undefined;
    }
    const row = await this.store.storage.object(bucket, key);
    if (!row || !fs.existsSync(file)) return undefined;
    let pieces: ObjectPiece[] = [{ file, size: row.size }];
    if (row.manifest !== null) {
      const manifest = JSON.parse(row.manifest) as PartManifest;
      const dir = path.join(this.objectPartsRoot, manifest.uploadId);
      pieces = manifest.parts.map(([n, size]) => ({ file: path.join(dir, String(n)), size }));
    }
    return {
      contentType: row.content_type,
      size: row.size,
      etag: row.etag,
      updatedAt: row.updated_at,
      pieces,
    };
  }

  /**
   * The bytes start..end (inclusive) of an object as one stream across its pieces. The files are
   * opened before answering, so an object replaced meanwhile fails here (ENOENT) rather than
   * midway through a response.
   */
  async openRange(object: StoredObject, start: number, end: number): Promise<Readable> {
    const spans = spansOfRange(
      object.pieces.map((p) => p.size),
      start,
      end,
    );
    const handles: fs.promises.FileHandle[] = [];
    try {
      for (const span of spans) handles.push(await fs.promises.open(object.pieces[span.index].file, 'r'));
    } catch (error) {
      await Promise.all(handles.map((h) => h.close()));
      throw error;
    }
    async function* chunks(): AsyncGenerator<Buffer> {
      try {
        for (const [i, span] of spans.entries()) {
          for (let at = span.start; at <= span.end;) {
            const length = Math.min(IO_CHUNK, span.end - at + 1);
            const buffer = Buffer.allocUnsafe(length);
            const { bytesRead } = await handles[i].read(buffer, 0, length, at);
            if (bytesRead === 0) throw new Error('a stored file is shorter than recorded');
            at += bytesRead;
            yield bytesRead === length ? buffer : buffer.subarray(0, bytesRead);
          }
        }
      } finally {
        await Promise.all(handles.map((h) => h.close().catch(() => undefined)));
      }
    }
    return Readable.from(chunks(), { objectMode: false, highWaterMark: IO_CHUNK });
  }

  async initiateUpload(bucket: string, key: string, contentType: string): Promise<string> {
    this.objectFile(bucket, key);
    const uploadId = Date.now().toString(16) + randomBytes(12).toString('hex');
    await this.store.storage.addUpload(uploadId, bucket, key, contentType, Date.now());
    return uploadId;
  }

  private async upload(bucket: string, key: string, uploadId: string): Promise<UploadRow> {
    const row = /^[0-9a-f]{1,64}$/.test(uploadId) ? await this.store.storage.upload(uploadId) : undefined;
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
    writer: ObjectWriter,
  ): Promise<string> {
    await this.upload(bucket, key, uploadId);
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      throw new StorageError(400, 'InvalidArgument', 'partNumber must be an integer from 1 to 10000');
    }
    const { tmp, size, md5 } = await this.receive(body, writer.maxBytes);
    this.moveInto(tmp, path.join(this.uploadsRoot, uploadId, String(partNumber)));
    const etag = md5.toString('hex');
    await this.store.storage.putPart(uploadId, partNumber, etag, size);
    return etag;
  }

  /**
   * Makes the listed parts, in order, the object's bytes; answers the object's ETag. The part files
   * are kept as they are and listed in the object's row: nothing is copied.
   */
  async completeUpload(
    bucket: string,
    key: string,
    uploadId: string,
    listed: CompletedPart[],
    writer: ObjectWriter,
  ): Promise<string> {
    const upload = await this.upload(bucket, key, uploadId);
    if (listed.length === 0) throw new StorageError(400, 'MalformedXML', 'the part list is empty');
    const stored = new Map<number, PartRow>(
      (await this.store.storage.parts(uploadId)).map((p) => [p.part_number, p]),
    );
    let previous = 0;
    let size = 0;
    for (const part of listed) {
      if (part.partNumber <= previous) {
        throw new StorageError(400, 'InvalidPartOrder', 'the parts must be listed in ascending order');
      }
      previous = part.partNumber;
      const found = stored.get(part.partNumber);
      if (found?.etag !== part.etag) {
        throw new StorageError(
          400,
          'InvalidPart',
          `part ${part.partNumber} was not uploaded or its ETag differs`,
        );
      }
      size += found.size;
    }
    if (size > writer.maxBytes)
      throw new StorageError(400, 'EntityTooLarge', 'the object exceeds the size limit');

    // Parts uploaded but left out of the list are not part of the object.
    const listedNumbers = new Set(listed.map((p) => p.partNumber));
    const partsDir = path.join(this.uploadsRoot, uploadId);
    for (const n of stored.keys()) {
      if (!listedNumbers.has(n)) fs.rmSync(path.join(partsDir, String(n)), { force: true });
    }
    const keptDir = path.join(this.objectPartsRoot, uploadId);
    fs.renameSync(partsDir, keptDir);
    // An empty file holds the key's place among the objects' files, as a single upload's file does.
    const marker = path.join(this.tmpRoot, randomBytes(12).toString('hex'));
    try {
      fs.writeFileSync(marker, '');
      this.moveInto(marker, this.objectFile(bucket, key));
    } catch (error) {
      fs.renameSync(keptDir, partsDir);
      throw error;
    }

    const joined = createHash('md5');
    // Same form as the provider's multipart ETags: MD5 over the parts' MD5s, then the part count.
    for (const part of listed) joined.update(Buffer.from(part.etag, 'hex'));
    const etag = `${joined.digest('hex')}-${listed.length}`;
    const manifest: PartManifest = {
      uploadId,
      parts: listed.map((p) => [p.partNumber, stored.get(p.partNumber)!.size]),
    };
    const replaced = await this.replaceObject(
      upload.bucket,
      upload.object_key,
      upload.content_type,
      size,
      etag,
      manifest,
      writer.userId,
      upload,
    );
    await this.dropManifest(replaced);
    return etag;
  }

  /** Ends the hashing threads. */
  close(): Promise<void> {
    return this.md5.close();
  }

  /** The user whose credentials wrote the object; undefined when there is no such object. */
  async writerOf(bucket: string, key: string): Promise<number | null | undefined> {
    const row = await this.store.storage.object(bucket, key);
    return row === undefined ? undefined : row.writer_id;
  }

  /** Removes an object and its files; nothing happens for a key that holds none. */
  async deleteObject(bucket: string, key: string): Promise<void> {
    let file: string;
    try {
      file = this.objectFile(bucket, key);
    } catch {
      return;
    }
    const manifest = await this.store.storage.object(bucket, key);
    if (manifest === undefined || !(await this.store.storage.dropObject(bucket, key))) return;
    await fs.promises.rm(file, { force: true });
    await this.dropManifest(
      manifest.manifest === null ? null : (JSON.parse(manifest.manifest) as PartManifest),
    );
  }

  async abortUpload(bucket: string, key: string, uploadId: string): Promise<void> {
    await this.upload(bucket, key, uploadId);
    await this.discardUpload(uploadId);
  }

  /** Removes the part files of an object's former contents. */
  private async dropManifest(manifest: PartManifest | null): Promise<void> {
    if (manifest === null) return;
    await fs.promises.rm(path.join(this.objectPartsRoot, manifest.uploadId), {
      recursive: true,
      force: true,
    });
  }

  private async discardUpload(uploadId: string): Promise<void> {
    await this.store.storage.dropParts(uploadId);
    await this.store.storage.dropUpload(uploadId);
    await fs.promises.rm(path.join(this.uploadsRoot, uploadId), { recursive: true, force: true });
  }
}
