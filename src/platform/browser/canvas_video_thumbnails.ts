import type { FileSystem, VideoThumbnailOptions, VideoThumbnails } from '../platform';

const LOAD_LIMIT_MS = 15000;

function once(target: HTMLVideoElement, success: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(false), LOAD_LIMIT_MS);
    const onSuccess = (): void => finish(true);
    const onError = (): void => finish(false);
    function finish(ok: boolean): void {
      clearTimeout(timer);
      target.removeEventListener(success, onSuccess);
      target.removeEventListener('error', onError);
      resolve(ok);
    }
    target.addEventListener(success, onSuccess);
    target.addEventListener('error', onError);
  });
}

/** Draws a frame of the video on a canvas and writes it as JPEG. */
export class CanvasVideoThumbnails implements VideoThumbnails {
  constructor(private readonly _files: FileSystem) {}

  async create(videoPath: string, options: VideoThumbnailOptions): Promise<string | null> {
    if (!(await this._files.exists(videoPath))) return null;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    try {
      const loaded = once(video, 'loadeddata');
      video.src = await this._files.objectUrl(videoPath);
      if (!(await loaded)) return null;
      const seconds = (options.timeMs ?? 0) / 1000;
      if (seconds > 0) {
        const seeked = once(video, 'seeked');
        video.currentTime = Math.min(seconds, video.duration || seconds);
        if (!(await seeked)) return null;
      }
      if (!video.videoWidth || !video.videoHeight) return null;
      const width = Math.min(options.maxWidth ?? video.videoWidth, video.videoWidth);
      const height = Math.round((video.videoHeight * width) / video.videoWidth);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(video, 0, 0, width, height);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', (options.quality ?? 75) / 100),
      );
      if (!jpeg) return null;
      await this._files.write(options.outputPath, jpeg);
      return options.outputPath;
    } finally {
      video.removeAttribute('src');
      video.load();
    }
  }
}
