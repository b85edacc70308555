import type { BlobStore } from '../blob_store';

// Each key is one file of a single OPFS directory; the encoded path is a valid file name.
const encode = (key: string): string => encodeURIComponent(key);
const decode = (name: string): string => decodeURIComponent(name);

/** Files in the Origin Private File System (disk-backed, fit for large videos). */
export class OpfsBlobStore implements BlobStore {
  private constructor(private readonly _dir: FileSystemDirectoryHandle) {}

  /** Null when the browser cannot write OPFS files from the page. */
  static async open(): Promise<OpfsBlobStore | null> {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('vossilo_files', { create: true });
      const probe = await dir.getFileHandle('.probe', { create: true });
      const writable = await probe.createWritable();
      await writable.close();
      await dir.removeEntry('.probe');
      return new OpfsBlobStore(dir);
    } catch {
      return null;
    }
  }

  async get(key: string): Promise<Blob | undefined> {
    try {
      const handle = await this._dir.getFileHandle(encode(key));
      return await handle.getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  }

  async put(key: string, blob: Blob): Promise<void> {
    const handle = await this._dir.getFileHandle(encode(key), { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async delete(keys: string[]): Promise<void> {
    for (const key of keys) {
      await this._dir.removeEntry(encode(key)).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
    }
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for await (const name of (this._dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name !== '.probe') keys.push(decode(name));
    }
    return keys;
  }
}
