import type { FileSystem, MediaPicker, MimeTable, PickedMedia } from '../platform';

interface Request {
  accept: string;
  multiple?: boolean;
  capture?: 'environment' | 'user';
}

/** A hidden file input (the Android WebView offers gallery and camera for it); picks are copied to the temporary directory. */
export class FileInputMediaPicker implements MediaPicker {
  private _sequence = 0;

  constructor(
    private readonly _files: FileSystem,
    private readonly _mime: MimeTable,
  ) {}

  async pickImage(): Promise<PickedMedia | null> {
    return (await this._pick({ accept: 'image/*' }))[0] ?? null;
  }

  pickImages(): Promise<PickedMedia[]> {
    return this._pick({ accept: 'image/*', multiple: true });
  }

  async pickVideo(): Promise<PickedMedia | null> {
    return (await this._pick({ accept: 'video/*' }))[0] ?? null;
  }

  async capturePhoto(options: { rearCamera?: boolean } = {}): Promise<PickedMedia | null> {
    const capture = options.rearCamera === false ? 'user' : 'environment';
    return (await this._pick({ accept: 'image/*', capture }))[0] ?? null;
  }

  // The browser cannot limit the length of a captured video; the size check after the pick still applies.
  async captureVideo(options: { rearCamera?: boolean } = {}): Promise<PickedMedia | null> {
    const capture = options.rearCamera === false ? 'user' : 'environment';
    return (await this._pick({ accept: 'video/*', capture }))[0] ?? null;
  }

  private async _pick(request: Request): Promise<PickedMedia[]> {
    const chosen = await this._choose(request);
    const picked: PickedMedia[] = [];
    for (const file of chosen) picked.push(await this._copy(file));
    return picked;
  }

  private _choose(request: Request): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = request.accept;
      input.multiple = !!request.multiple;
      if (request.capture) input.setAttribute('capture', request.capture);
      input.style.display = 'none';
      const finish = (files: File[]): void => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      document.body.appendChild(input);
      input.click();
    });
  }

  private async _copy(file: File): Promise<PickedMedia> {
    const dot = file.name.lastIndexOf('.');
    const extension = dot > 0 ? file.name.slice(dot + 1).toLowerCase() : this._mime.extension(file.type);
    const name = `picked_${Date.now()}_${this._sequence++}${extension ? '.' + extension : ''}`;
    const path = `${this._files.temporaryDirectory}/${name}`;
    await this._files.write(path, file);
    const mimeType = file.type || this._mime.lookup(name) || 'application/octet-stream';
    return { path, name, mimeType, length: file.size };
  }
}
