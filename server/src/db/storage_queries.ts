/*
 * Keeps the records behind object storage: temporary credentials, finished objects, and multipart
 * uploads with their parts. The templates are built once when the module loads, and each method
 * binds its arguments to one of them and hands it to the executor it was constructed with. That
 * executor is either the engine or one open transaction, and no method opens a transaction itself.
 * Steps that must succeed together, such as storing an object and dropping its upload and parts,
 * therefore need one instance built over a transaction.
 */
import type { Selectable } from 'kysely';
import type { Executor } from './executor';
import { query, type Params } from './query_template';
import type { StorageCredentialsTable, StoragePartsTable, StorageUploadsTable } from './tables';

/**
 * The whole row, used both to insert and to read back; no column is generated, so the caller
 * supplies every value.
 */
export type CredentialRow = Selectable<StorageCredentialsTable>;
export type UploadRow = Omit<Selectable<StorageUploadsTable>, 'created_at'>;
/**
 * Leaves out upload_id because parts are read by that id and the caller already has it.
 */
export type PartRow = Omit<Selectable<StoragePartsTable>, 'upload_id'>;

export interface ObjectRow {
  content_type: string;
  size: number;
  etag: string;
  updated_at: number;
  /**
   * Null is stored and returned as it is, and a later put with null clears an earlier manifest.
   */
  manifest: string | null;
}

export interface NewObject {
  bucket: string;
  key: string;
  contentType: string;
  size: number;
  etag: string;
  now: number;
  manifest: string | null;
  writerId: number;
}

const INSERT_CREDENTIAL = query((db, $: Params<CredentialRow>) =>
  db.insertInto('storage_credentials').values({
    secret_id: $('secret_id'),
    user_id: $('user_id'),
    file_type: $('file_type'),
    token_hash: $('token_hash'),
    start_time: $('start_time'),
    expired_time: $('expired_time'),
    session_hash: $('session_hash'),
  }),
);
const FIND_CREDENTIAL = query((db, $: Params<{ secretId: string }>) =>
  db.selectFrom('storage_credentials').selectAll().where('secret_id', '=', $('secretId')),
);
/**
 * The bound is strict: with before = 5000, a row expiring at 4999 goes and one expiring at 5000
 * stays.
 */
const PURGE_CREDENTIALS = query((db, $: Params<{ before: number }>) =>
  db.deleteFrom('storage_credentials').where('expired_time', '<', $('before')),
);
/**
 * Credentials whose session_hash is null never equal a given hash, so only purging or revoking the
 * user removes them.
 */
const REVOKE_SESSION = query((db, $: Params<{ sessionHash: string }>) =>
  db.deleteFrom('storage_credentials').where('session_hash', '=', $('sessionHash')),
);
const REVOKE_USER = query((db, $: Params<{ userId: number }>) =>
  db.deleteFrom('storage_credentials').where('user_id', '=', $('userId')),
);

/**
 * A second put to the same bucket and key overwrites every other column, writer_id included, so
 * one row remains and describes the latest write. The conflict target relies on a unique key over
 * those two columns.
 */
const PUT_OBJECT = query((db, $: Params<NewObject>) =>
  db
    .insertInto('storage_objects')
    .values({
      bucket: $('bucket'),
      object_key: $('key'),
      content_type: $('contentType'),
      size: $('size'),
      etag: $('etag'),
      updated_at: $('now'),
      manifest: $('manifest'),
      writer_id: $('writerId'),
    })
    .onConflict((oc) =>
      oc.columns(['bucket', 'object_key']).doUpdateSet((eb) => ({
        content_type: eb.ref('excluded.content_type'),
        size: eb.ref('excluded.size'),
        etag: eb.ref('excluded.etag'),
        updated_at: eb.ref('excluded.updated_at'),
        manifest: eb.ref('excluded.manifest'),
        writer_id: eb.ref('excluded.writer_id'),
      })),
    ),
);
const OBJECT = query((db, $: Params<{ bucket: string; key: string }>) =>
  db
    .selectFrom('storage_objects')
    .select(['content_type', 'size', 'etag', 'updated_at', 'manifest', 'writer_id'])
    .where('bucket', '=', $('bucket'))
    .where('object_key', '=', $('key')),
);
const DROP_OBJECT = query((db, $: Params<{ bucket: string; key: string }>) =>
  db.deleteFrom('storage_objects').where('bucket', '=', $('bucket')).where('object_key', '=', $('key')),
);
/**
 * There is no conflict clause here, unlike objects and parts: a repeated upload id is not merged
 * into the existing row.
 */
const ADD_UPLOAD = query(
  (db, $: Params<{ uploadId: string; bucket: string; key: string; contentType: string; now: number }>) =>
    db.insertInto('storage_uploads').values({
      upload_id: $('uploadId'),
      bucket: $('bucket'),
      object_key: $('key'),
      content_type: $('contentType'),
      created_at: $('now'),
    }),
);
const UPLOAD = query((db, $: Params<{ uploadId: string }>) =>
  db
    .selectFrom('storage_uploads')
    .select(['upload_id', 'bucket', 'object_key', 'content_type'])
    .where('upload_id', '=', $('uploadId')),
);
const DROP_UPLOAD = query((db, $: Params<{ uploadId: string }>) =>
  db.deleteFrom('storage_uploads').where('upload_id', '=', $('uploadId')),
);
/**
 * Sending a part again replaces its etag and size: part 2 stored with size 5 and then with size 7
 * leaves one row of size 7.
 */
const PUT_PART = query(
  (db, $: Params<{ uploadId: string; partNumber: number; etag: string; size: number }>) =>
    db
      .insertInto('storage_parts')
      .values({ upload_id: $('uploadId'), part_number: $('partNumber'), etag: $('etag'), size: $('size') })
      .onConflict((oc) =>
        oc.columns(['upload_id', 'part_number']).doUpdateSet((eb) => ({
          etag: eb.ref('excluded.etag'),
          size: eb.ref('excluded.size'),
        })),
      ),
);
/**
 * Ordered by number, not by arrival: parts stored as 3, 1, 2 come back as 1, 2, 3. Gaps in the
 * numbering are not reported.
 */
const PARTS = query((db, $: Params<{ uploadId: string }>) =>
  db
    .selectFrom('storage_parts')
    .select(['part_number', 'etag', 'size'])
    .where('upload_id', '=', $('uploadId'))
    .orderBy('part_number'),
);
const DROP_PARTS = query((db, $: Params<{ uploadId: string }>) =>
  db.deleteFrom('storage_parts').where('upload_id', '=', $('uploadId')),
);

/** The object-storage endpoint's records: temporary credentials, objects, multipart uploads. */
export class StorageQueries {
  constructor(private readonly x: Executor) {}

  async insertCredential(row: CredentialRow): Promise<void> {
    await this.x.run(INSERT_CREDENTIAL, row);
  }

  /**
   * Looks up by id alone, so a row past its expired_time is still returned until it is purged.
   */
  findCredential(secretId: string): Promise<CredentialRow | undefined> {
    return this.x.first(FIND_CREDENTIAL, { secretId });
  }

  async purgeCredentials(expiredBefore: number): Promise<void> {
    await this.x.run(PURGE_CREDENTIALS, { before: expiredBefore });
  }

  async revokeSession(sessionHash: string): Promise<void> {
    await this.x.run(REVOKE_SESSION, { sessionHash });
  }

  /**
   * Matches on the user only, so credentials of all the user's sessions go, as do those without a
   * session.
   */
  async revokeUser(userId: number): Promise<void> {
    await this.x.run(REVOKE_USER, { userId });
  }

  async putObject(object: NewObject): Promise<void> {
    await this.x.run(PUT_OBJECT, object);
  }

  /**
   * writer_id is typed apart from ObjectRow and may be null in the table, although putObject takes
   * a number.
   */
  object(bucket: string, key: string): Promise<(ObjectRow & { writer_id: number | null }) | undefined> {
    return this.x.first(OBJECT, { bucket, key });
  }

  /** False when there was no such object. */
  async dropObject(bucket: string, key: string): Promise<boolean> {
    // The executor's run answers with the number of rows changed, here 1 or 0 because bucket and
    // key are unique together.
    return (await this.x.run(DROP_OBJECT, { bucket, key })) > 0;
  }

  async addUpload(
    uploadId: string,
    bucket: string,
    key: string,
    contentType: string,
    now: number,
  ): Promise<void> {
    await this.x.run(ADD_UPLOAD, { uploadId, bucket, key, contentType, now });
  }

  upload(uploadId: string): Promise<UploadRow | undefined> {
    return this.x.first(UPLOAD, { uploadId });
  }

  /**
   * Deletes the upload's own row; its parts have a separate delete in dropParts.
   */
  async dropUpload(uploadId: string): Promise<void> {
    await this.x.run(DROP_UPLOAD, { uploadId });
  }

  async putPart(uploadId: string, partNumber: number, etag: string, size: number): Promise<void> {
    await this.x.run(PUT_PART, { uploadId, partNumber, etag, size });
  }

  parts(uploadId: string): Promise<PartRow[]> {
    return this.x.all(PARTS, { uploadId });
  }

  async dropParts(uploadId: string): Promise<void> {
    await this.x.run(DROP_PARTS, { uploadId });
  }
}
