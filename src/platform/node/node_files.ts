import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { normalizePath } from '../blob_file_system';
import type { FileRange } from '../file_range';
import { FileNotFoundError, type FileSystem } from '../platform';

/** Blob.slice's reading of a start or end: negative counts from the end, then clamped to the size. */
function clampIndex(index: number, size: number): number {
  return Math.min(Math.max(index < 0 ? size + index : index, 0), size);
}

/**
 * A range of a file as a Blob: its bytes are Node's file-backed Blob, and its slices stay ranges of
 * the same file, so a sender can stream one from the file itself (Node's Blob reads small chunks,
 * each waiting on the disk).
 */
class FileRangeBlob extends Blob implements FileRange {
  constructor(
    private readonly _file: Blob,
    readonly filePath: string,
    readonly start: number,
    readonly end: number,
  ) {
    super([_file.slice(start, end)]);
  }

  override slice(start = 0, end = this.size): Blob {
    const [from, to] = [clampIndex(start, this.size), clampIndex(end, this.size)];
    return new FileRangeBlob(this._file, this.filePath, this.start + from, this.start + Math.max(from, to));
  }
}

/**
 * The app's files on the real disk under one root directory (Node tests and benchmarks). `read`
 * answers a file-backed Blob, so large files are streamed and sliced without being loaded.
 */
export class NodeFiles implements FileSystem {
  readonly temporaryDirectory = '/tmp';
  readonly documentsDirectory = '/documents';

  private constructor(readonly root: string) {}

  /** A fresh root in the system's temporary directory; remove it with `dispose()`. */
  static async create(): Promise<NodeFiles> {
    return new NodeFiles(await fsp.mkdtemp(path.join(os.tmpdir(), 'vossilo-files-')));
  }

  async dispose(): Promise<void> {
    await fsp.rm(this.root, { recursive: true, force: true });
  }

  /** Where a path of the app lives on disk. */
  realPath(appPath: string): string {
    return path.join(this.root, normalizePath(appPath));
  }

  async write(appPath: string, data: Blob | Uint8Array | string): Promise<void> {
    const real = this.realPath(appPath);
    await fsp.mkdir(path.dirname(real), { recursive: true });
    if (data instanceof Blob) {
      await pipeline(Readable.fromWeb(data.stream() as NodeReadableStream), fs.createWriteStream(real));
    } else {
      await fsp.writeFile(real, data);
    }
  }

  async read(appPath: string): Promise<Blob> {
    const real = await this._existingFile(appPath);
    const file = await fs.openAsBlob(real);
    return new FileRangeBlob(file, real, 0, file.size);
  }

  async delete(appPath: string): Promise<void> {
    await fsp.rm(this.realPath(appPath), { recursive: true, force: true });
  }

  async exists(appPath: string): Promise<boolean> {
    try {
      await fsp.stat(this.realPath(appPath));
      return true;
    } catch {
      return false;
    }
  }

  async length(appPath: string): Promise<number> {
    return (await fsp.stat(await this._existingFile(appPath))).size;
  }

  async list(directory: string): Promise<string[]> {
    const dir = normalizePath(directory);
    try {
      const names = await fsp.readdir(this.realPath(dir));
      return names.map((name) => (dir === '/' ? `/${name}` : `${dir}/${name}`)).sort();
    } catch {
      return [];
    }
  }

  async createDirectory(appPath: string): Promise<void> {
    await fsp.mkdir(this.realPath(appPath), { recursive: true });
  }

  async objectUrl(appPath: string): Promise<string> {
    return URL.createObjectURL(await this.read(appPath));
  }

  private async _existingFile(appPath: string): Promise<string> {
    const real = this.realPath(appPath);
    try {
      const stat = await fsp.stat(real);
      if (stat.isFile()) return real;
    } catch {
      // reported below
    }
    throw new FileNotFoundError(normalizePath(appPath));
  }
}
