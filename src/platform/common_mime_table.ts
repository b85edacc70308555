import type { MimeTable } from './platform';

// The types a chat app meets (photos, videos and voice clips of phones, common documents), as the
// mime-db standard names them; each type's first extension is its usual one. The full standard table
// is larger than the rest of the start-up code, and nothing here sends the other types.
const TYPES: [mimeType: string, extensions: string[]][] = [
  ['image/jpeg', ['jpg', 'jpeg', 'jpe']],
  ['image/png', ['png']],
  ['image/gif', ['gif']],
  ['image/webp', ['webp']],
  ['image/bmp', ['bmp']],
  ['image/heic', ['heic']],
  ['image/heif', ['heif']],
  ['image/avif', ['avif']],
  ['video/mp4', ['mp4', 'mp4v', 'mpg4']],
  ['video/x-m4v', ['m4v']],
  ['video/quicktime', ['qt', 'mov']],
  ['video/3gpp', ['3gp', '3gpp']],
  ['video/3gpp2', ['3g2']],
  ['video/webm', ['webm']],
  ['video/x-matroska', ['mkv']],
  ['video/x-msvideo', ['avi']],
  ['video/mpeg', ['mpeg', 'mpg', 'mpe', 'm1v', 'm2v']],
  ['audio/mp4', ['m4a', 'mp4a']],
  ['audio/aac', ['adts', 'aac']],
  ['audio/mpeg', ['mpga', 'mp2', 'mp2a', 'mp3', 'm2a', 'm3a']],
  ['audio/wav', ['wav']],
  ['audio/ogg', ['oga', 'ogg', 'spx', 'opus']],
  ['audio/amr', ['amr']],
  ['audio/webm', ['weba']],
  ['audio/x-flac', ['flac']],
  ['text/plain', ['txt', 'text', 'conf', 'def', 'list', 'log', 'in', 'ini']],
  ['text/csv', ['csv']],
  ['text/markdown', ['md', 'markdown']],
  ['application/json', ['json', 'map']],
  ['application/pdf', ['pdf']],
  ['application/rtf', ['rtf']],
  ['application/msword', ['doc', 'dot']],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', ['docx']],
  ['application/vnd.ms-excel', ['xls', 'xlm', 'xla', 'xlc', 'xlt', 'xlw']],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ['xlsx']],
  ['application/vnd.ms-powerpoint', ['ppt', 'pps', 'pot']],
  ['application/vnd.openxmlformats-officedocument.presentationml.presentation', ['pptx']],
  ['application/zip', ['zip']],
  ['application/vnd.rar', ['rar']],
  ['application/x-7z-compressed', ['7z']],
  ['application/gzip', ['gz']],
  ['application/x-tar', ['tar']],
  ['application/vnd.android.package-archive', ['apk']],
];

const typeByExtension = new Map(TYPES.flatMap(([type, extensions]) => extensions.map((e) => [e, type])));
const extensionByType = new Map(TYPES.map(([type, extensions]) => [type, extensions[0]]));

/** The extension table of the types the app handles; any other extension is unknown. */
export class CommonMimeTable implements MimeTable {
  lookup(pathOrName: string): string | null {
    const name = pathOrName.slice(pathOrName.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    if (dot < 0) return null;
    return typeByExtension.get(name.slice(dot + 1).toLowerCase()) ?? null;
  }

  extension(mimeType: string): string | null {
    // "audio/webm;codecs=opus" → "audio/webm"
    const type = /^\s*([^;\s]*)/.exec(mimeType)?.[1].toLowerCase() ?? '';
    return extensionByType.get(type) ?? null;
  }

  /** Every type the table knows, with its extensions. */
  static get entries(): readonly (readonly [string, readonly string[]])[] {
    return TYPES;
  }
}
