// What a GET answers as the content type: never what the uploader said, so the storage origin
// cannot be made to serve pages or scripts. Only the photo, video and voice formats the app
// records or picks are shown inline; anything else is a download.
const INLINE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  amr: 'audio/amr',
};

export interface ServedType {
  contentType: string;
  /** Served as a download (`Content-Disposition: attachment`). */
  attachment: boolean;
}

/** The content type an object is served with, by its key's extension. */
export function servedTypeOf(key: string): ServedType {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const type = dot > 0 ? INLINE_TYPES[name.slice(dot + 1).toLowerCase()] : undefined;
  return type
    ? { contentType: type, attachment: false }
    : { contentType: 'application/octet-stream', attachment: true };
}
