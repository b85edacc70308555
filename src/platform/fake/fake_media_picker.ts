import { CommonMimeTable } from '../common_mime_table';
import type { FileSystem, MediaPicker, PickedMedia } from '../platform';

export type PickMethod = 'pickImage' | 'pickImages' | 'pickVideo' | 'capturePhoto' | 'captureVideo';

/** Answers each method with the results queued by `next(method, …)`; nothing queued: the user picked nothing. */
export class FakeMediaPicker implements MediaPicker {
  private readonly _queued = new Map<PickMethod, (PickedMedia | null)[]>();
  readonly calls: { method: PickMethod; options?: unknown }[] = [];

  constructor(private readonly _files: FileSystem) {}

  /** Writes a file of `length` bytes at `path` and queues it as the answer of `method`. */
  async nextFile(method: PickMethod, path: string, length = 1): Promise<PickedMedia> {
    await this._files.write(path, new Uint8Array(length));
    const media: PickedMedia = {
      path,
      name: path.slice(path.lastIndexOf('/') + 1),
      mimeType: new CommonMimeTable().lookup(path) ?? 'application/octet-stream',
      length,
    };
    this.next(method, media);
    return media;
  }

  next(method: PickMethod, ...results: (PickedMedia | null)[]): void {
    this._queued.set(method, [...(this._queued.get(method) ?? []), ...results]);
  }

  async pickImage(): Promise<PickedMedia | null> {
    return this._take('pickImage');
  }

  async pickImages(): Promise<PickedMedia[]> {
    const all = this._queued.get('pickImages') ?? [];
    this._queued.delete('pickImages');
    this.calls.push({ method: 'pickImages' });
    return all.filter((m): m is PickedMedia => m !== null);
  }

  async pickVideo(): Promise<PickedMedia | null> {
    return this._take('pickVideo');
  }

  async capturePhoto(options?: { rearCamera?: boolean }): Promise<PickedMedia | null> {
    return this._take('capturePhoto', options);
  }

  async captureVideo(options?: {
    rearCamera?: boolean;
    maxDurationSeconds?: number;
  }): Promise<PickedMedia | null> {
    return this._take('captureVideo', options);
  }

  private _take(method: PickMethod, options?: unknown): PickedMedia | null {
    this.calls.push({ method, options });
    return this._queued.get(method)?.shift() ?? null;
  }
}
