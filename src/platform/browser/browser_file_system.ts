import { BlobFileSystem } from '../blob_file_system';
import type { BlobStore } from '../blob_store';
import type { FileSystem } from '../platform';
import { IdbBlobStore } from './idb_blob_store';
import { OpfsBlobStore } from './opfs_blob_store';

/** Opens the real store on first use: probing OPFS costs tens of milliseconds that start-up need not pay. */
class DeferredBlobStore implements BlobStore {
  private _opening: Promise<BlobStore> | undefined;

  private _store(): Promise<BlobStore> {
    return (this._opening ??= OpfsBlobStore.open().then((opfs) => opfs ?? new IdbBlobStore()));
  }

  async get(key: string): Promise<Blob | undefined> {
    return (await this._store()).get(key);
  }

  async put(key: string, blob: Blob): Promise<void> {
    return (await this._store()).put(key, blob);
  }

  async delete(keys: string[]): Promise<void> {
    return (await this._store()).delete(keys);
  }

  async keys(): Promise<string[]> {
    return (await this._store()).keys();
  }
}

/** "/tmp" and "/documents" in the Origin Private File System, or IndexedDB where OPFS cannot be written. */
export async function openBrowserFileSystem(): Promise<FileSystem> {
  return new BlobFileSystem(new DeferredBlobStore(), '/tmp', '/documents');
}
