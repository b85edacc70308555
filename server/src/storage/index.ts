/*
 * Wires the upload endpoint together: one credential store and one object store, both over the
 * caller's database store, are handed to the HTTP app and also back the methods returned here.
 * Credentials issued or revoked through those methods are therefore the ones the app works with.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store';
import type { StorageAccess } from '../domain/files';
import { CredentialStore, type TempCredentialsData } from './credential_store';
import { storageMasterKey } from './master_key';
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
  issueCredentials(userId: number, fileType: string, sessionHash: string): Promise<TempCredentialsData>;
  close(): Promise<void>;
}

/** The endpoint over the service's store (its migrations hold the endpoint's tables). */
export function createStorage(opts: { config: StorageSettings; store: Store }): StorageEndpoint {
  const { config, store } = opts;
  // Secret keys are re-derived from this master key at each lookup, so instances sharing a
  // database need the same one; otherwise a credential issued by one yields a different secret on
  // another.
  const credentials = new CredentialStore(
    store.storage,
    storageMasterKey(config.storageMasterKey, config.dataDir),
    { bucket: config.storageBucket, region: config.storageRegion },
  );
  const objects = new ObjectStore(store, config.dataDir);
  const app = buildStorageApp(config, credentials, objects);
  return {
    app,
    host: `${config.storageBucket}.cos.${config.storageRegion}.${config.storageDomain}`.toLowerCase(),
    issueCredentials: (userId, fileType, sessionHash) => credentials.issue(userId, fileType, sessionHash),
    revokeSession: (sessionHash) => credentials.revokeSession(sessionHash),
    revokeUser: (userId) => credentials.revokeUser(userId),
    // Resolves quietly when the key is malformed or holds no object.
    deleteObject: (key) => objects.deleteObject(config.storageBucket, key),
    close: async () => {
      // The app goes first: once the hashing threads end, bodies still being hashed fail and new
      // uploads throw.
      await app.close();
      await objects.close();
    },
  };
}
