import { BlobFileSystem } from '../blob_file_system';
import type { FileSystem } from '../platform';
import { IdbBlobStore } from './idb_blob_store';
import { OpfsBlobStore } from './opfs_blob_store';

/** "/tmp" and "/documents" in the Origin Private File System, or IndexedDB where OPFS cannot be written. */
export async function openBrowserFileSystem(): Promise<FileSystem> {
  const store = (await OpfsBlobStore.open()) ?? new IdbBlobStore();
  return new BlobFileSystem(store, '/tmp', '/documents');
}
