import type { FileSystem, VideoThumbnailOptions, VideoThumbnails } from '../platform';

/** Writes a tiny JPEG-marked file for any existing video; `fail` makes it answer null. */
export class FakeVideoThumbnails implements VideoThumbnails {
  readonly calls: { videoPath: string; options: VideoThumbnailOptions }[] = [];
  fail = false;

  constructor(private readonly _files: FileSystem) {}

  async create(videoPath: string, options: VideoThumbnailOptions): Promise<string | null> {
    this.calls.push({ videoPath, options });
    if (this.fail || !(await this._files.exists(videoPath))) return null;
    await this._files.write(options.outputPath, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    return options.outputPath;
  }
}
