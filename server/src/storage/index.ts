import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { StorageAccess } from '../domain/files';
import { CredentialStore, type TempCredentialsData } from './credential_store';
import { ObjectStore } from './object_store';
import { buildStorageApp, type StorageSettings } from './storage_app';

export type { TempCredentialsData } from './credential_store';
export type { StorageSettings } from './storage_app';

export interface StorageEndpoint extends StorageAccess {
  /** The object-storage endpoint, not yet listening. */
  app: FastifyInstance;
  /** The bucket's host as clients address it: bucket.cos.region.domain. */
  host: string;
  /** Temporary upload credentials for a user's session (30 minutes). */
  issueCredentials(userId: number, fileType: string, sessionHash: string): TempCredentialsData;
  close(): Promise<void>;
}

/** The endpoint over a database whose schema is up to date (the service's migrations hold its tables). */
export function createStorage(opts: { config: StorageSettings; db: Database.Database }): StorageEndpoint {
  const { config, db } = opts;
  const credentials = new CredentialStore(db, config.dataDir, {
    bucket: config.storageBucket,
    region: config.storageRegion,
  });
  const objects = new ObjectStore(db, config.dataDir);
  const app = buildStorageApp(config, credentials, objects);
  return {
    app,
    host: `${config.storageBucket}.cos.${config.storageRegion}.${config.storageDomain}`.toLowerCase(),
    issueCredentials: (userId, fileType, sessionHash) => credentials.issue(userId, fileType, sessionHash),
    revokeSession: (sessionHash) => credentials.revokeSession(sessionHash),
    revokeUser: (userId) => credentials.revokeUser(userId),
    deleteObject: (key) => objects.deleteObject(config.storageBucket, key),
    close: () => app.close(),
  };
}
