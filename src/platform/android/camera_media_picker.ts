import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { FileSystem, MediaPicker, MimeTable, PickedMedia } from '../platform';
import { deleteNativeCacheFile, importNativeFile } from './native_files';

const QUALITY = 90;

interface NativePhoto {
  path?: string;
  webPath?: string;
  format: string;
}

// The plugin rejects a dismissed picker or camera with "User cancelled photos app".
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|no image/i.test(message);
}

/**
 * Photos from the system photo picker and the camera app (with the plugin's permission handling and
 * orientation fix); videos through `videos`, the WebView's file input, which the camera plugin cannot do.
 */
export class CameraMediaPicker implements MediaPicker {
  private _sequence = 0;

  constructor(
    private readonly _files: FileSystem,
    private readonly _mime: MimeTable,
    private readonly _videos: MediaPicker,
  ) {}

  pickImage(): Promise<PickedMedia | null> {
    return this._photo(CameraSource.Photos, CameraDirection.Rear);
  }

  async pickImages(): Promise<PickedMedia[]> {
    let photos: NativePhoto[];
    try {
      photos = (await Camera.pickImages({ quality: QUALITY, correctOrientation: true })).photos;
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    const picked: PickedMedia[] = [];
    for (const photo of photos) picked.push(await this._copy(photo));
    return picked;
  }

  pickVideo(): Promise<PickedMedia | null> {
    return this._videos.pickVideo();
  }

  capturePhoto(options: { rearCamera?: boolean } = {}): Promise<PickedMedia | null> {
    const direction = options.rearCamera === false ? CameraDirection.Front : CameraDirection.Rear;
    return this._photo(CameraSource.Camera, direction);
  }

  captureVideo(options: { rearCamera?: boolean; maxDurationSeconds?: number } = {}): Promise<PickedMedia | null> {
    return this._videos.captureVideo(options);
  }

  private async _photo(source: CameraSource, direction: CameraDirection): Promise<PickedMedia | null> {
    let photo: NativePhoto;
    try {
      photo = await Camera.getPhoto({
        source,
        direction,
        resultType: CameraResultType.Uri,
        quality: QUALITY,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    return this._copy(photo);
  }

  private async _copy(photo: NativePhoto): Promise<PickedMedia> {
    const source = photo.webPath ?? photo.path;
    if (!source) throw new Error('the camera returned no file');
    const extension = (photo.format || 'jpeg').toLowerCase();
    const name = `picked_${Date.now()}_${this._sequence++}.${extension}`;
    const path = `${this._files.temporaryDirectory}/${name}`;
    const mimeType = this._mime.lookup(name) ?? 'image/jpeg';
    try {
      const length = await importNativeFile(this._files, source, path, mimeType);
      return { path, name, mimeType, length };
    } finally {
      await deleteNativeCacheFile(photo.path);
    }
  }
}
