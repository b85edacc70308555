/** Flat key → bytes storage underneath `BlobFileSystem`. */
export interface BlobStore {
  get(key: string): Promise<Blob | undefined>;
  put(key: string, blob: Blob): Promise<void>;
  delete(keys: string[]): Promise<void>;
  keys(): Promise<string[]>;
}
