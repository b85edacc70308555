import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { CredentialStore, type TempCredentialsData } from './credential_store';
import { ObjectStore } from './object_store';
import { buildStorageApp, type StorageSettings } from './storage_app';

export type { TempCredentialsData } from './credential_store';
export type { StorageSettings } from './storage_app';

export interface StorageEndpoint {
  /** The object-storage endpoint, not yet listening. */
  app: FastifyInstance;
  /** Temporary upload credentials for a user (30 minutes). */
  issueCredentials(userId: number, fileType: string): TempCredentialsData;
  close(): Promise<void>;
}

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
    issueCredentials: (userId, fileType) => credentials.issue(userId, fileType),
    close: () => app.close(),
  };
}
