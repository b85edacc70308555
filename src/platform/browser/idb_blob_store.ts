import type { BlobStore } from '../blob_store';
import { IndexedDbStore } from './indexed_db_store';

/** Files as blobs in IndexedDB, where the Origin Private File System cannot be written. */
export class IdbBlobStore implements BlobStore {
  private readonly _store = new IndexedDbStore<Blob>('files');

  get(key: string): Promise<Blob | undefined> {
    return this._store.get(key);
  }

  put(key: string, blob: Blob): Promise<void> {
    return this._store.put(key, blob);
  }

  delete(keys: string[]): Promise<void> {
    return this._store.delete(keys);
  }

  keys(): Promise<string[]> {
    return this._store.keys();
  }
}
