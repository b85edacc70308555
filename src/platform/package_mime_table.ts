import mime from 'mime';
import type { MimeTable } from './platform';

/** The extension table of the `mime` package (the mime-db standard and vendor types). */
export class PackageMimeTable implements MimeTable {
  lookup(pathOrName: string): string | null {
    const name = pathOrName.slice(pathOrName.lastIndexOf('/') + 1);
    if (!name.includes('.')) return null;
    return mime.getType(name);
  }

  extension(mimeType: string): string | null {
    return mime.getExtension(mimeType);
  }
}
