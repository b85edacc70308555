import type { BlobStore } from './blob_store';
import { FileNotFoundError, type FileSystem } from './platform';

/** "/a//b/./c/" → "/a/b/c"; paths are absolute and ".." may not leave the root. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.replace(/^file:\/\//, '').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

// A directory is a marker key ending in "/" (so empty directories survive) plus every key below it.
const DIR_MARK = '/';

/** The app's file system over a flat blob store: OPFS or IndexedDB in the browser, memory in tests. */
export class BlobFileSystem implements FileSystem {
  private readonly _urls = new Map<string, string>();

  constructor(
    private readonly _store: BlobStore,
    readonly temporaryDirectory = '/tmp',
    readonly documentsDirectory = '/documents',
  ) {}

  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    const key = normalizePath(path);
    this._revoke(key);
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
    await this._store.put(key, blob);
  }

  async read(path: string): Promise<Blob> {
    const key = normalizePath(path);
    const blob = await this._store.get(key);
    if (!blob) throw new FileNotFoundError(key);
    return blob;
  }

  async delete(path: string): Promise<void> {
    const key = normalizePath(path);
    const below = key === '/' ? '/' : key + '/';
    const doomed = (await this._store.keys()).filter((k) => k === key || k.startsWith(below));
    for (const k of doomed) this._revoke(k);
    if (doomed.length > 0) await this._store.delete(doomed);
  }

  async exists(path: string): Promise<boolean> {
    const key = normalizePath(path);
    if (key === '/') return true;
    const below = key + '/';
    return (await this._store.keys()).some((k) => k === key || k.startsWith(below));
  }

  async length(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  async list(directory: string): Promise<string[]> {
    const dir = normalizePath(directory);
    const below = dir === '/' ? '/' : dir + '/';
    const entries = new Set<string>();
    for (const key of await this._store.keys()) {
      if (!key.startsWith(below) || key === below) continue;
      const name = key.slice(below.length).split('/')[0];
      entries.add(below + name);
    }
    return [...entries].sort();
  }

  async createDirectory(path: string): Promise<void> {
    const key = normalizePath(path);
    if (key === '/') return;
    await this._store.put(key + DIR_MARK, new Blob([]));
  }

  async objectUrl(path: string): Promise<string> {
    const key = normalizePath(path);
    const known = this._urls.get(key);
    if (known) return known;
    const url = URL.createObjectURL(await this.read(key));
    this._urls.set(key, url);
    return url;
  }

  private _revoke(key: string): void {
    const url = this._urls.get(key);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this._urls.delete(key);
  }
}
