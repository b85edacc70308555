import type { BlobStore } from '../blob_store';

export class MemoryBlobStore implements BlobStore {
  readonly blobs = new Map<string, Blob>();

  async get(key: string): Promise<Blob | undefined> {
    return this.blobs.get(key);
  }

  async put(key: string, blob: Blob): Promise<void> {
    this.blobs.set(key, blob);
  }

  async delete(keys: string[]): Promise<void> {
    for (const key of keys) this.blobs.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.blobs.keys()];
  }
}
