import { BlobFileSystem } from '../blob_file_system';
import { MemoryBlobStore } from './memory_blob_store';

/** The real path logic over memory; `store.blobs` shows what was written. */
export class FakeFileSystem extends BlobFileSystem {
  constructor(readonly store = new MemoryBlobStore()) {
    super(store, '/tmp', '/documents');
  }

  /** Test helper: writes `size` bytes (or the given text) and answers the path. */
  async put(path: string, content: number | string = 1): Promise<string> {
    await this.write(path, typeof content === 'number' ? new Uint8Array(content) : content);
    return path;
  }
}
