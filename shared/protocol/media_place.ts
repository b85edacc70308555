// Where a chat message's media may live, as the client and the service both check it: a photo only
// in the sender's own "image/" folder, a video in "video/" (its preview in "image/"), a voice clip in
// "audio/"; or, for photos and videos sent through the REST service, a file it stored for the sender.
// A partner's URL names its kind by its place, so a 100 MiB "photo" from the video folder, or one
// photo under many names, never reaches a phone that loads photos without a tap.

import { MessageType, type MediaMessageType } from './message_type';

export type MediaFolder = 'image' | 'video' | 'audio';

/** The folder of a media message's content. A video's preview is an image. */
export const MEDIA_FOLDER: Record<MediaMessageType, MediaFolder> = {
  [MessageType.voice]: 'audio',
  [MessageType.photo]: 'image',
  [MessageType.video]: 'video',
};

/** The extensions the REST service stores uploaded photos and videos under. */
export const UPLOAD_EXTENSIONS: Record<MediaFolder, readonly string[]> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif'],
  video: ['mp4', 'mov', 'm4v', 'webm', '3gp', 'mkv', 'avi'],
  audio: [],
};

// One path segment of plain characters that is neither "." nor "..".
const NAME = /^(?!\.)[A-Za-z0-9._-]{1,200}$/;

/** `key` is an object "<folder>/<sender>/<name>" of the storage. */
export function isSendersObjectKey(key: string, folder: MediaFolder, senderId: number): boolean {
  const prefix = `${folder}/${senderId}/`;
  return key.startsWith(prefix) && NAME.test(key.slice(prefix.length));
}

/** `name` is a file the REST service stored for the sender ("<sender>-….<extension of the kind>"). */
export function isSendersUploadedFile(name: string, folder: MediaFolder, senderId: number): boolean {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return NAME.test(name) && name.startsWith(`${senderId}-`) && UPLOAD_EXTENSIONS[folder].includes(extension);
}

/** A query string or fragment would make one object many URLs (and each one a fresh download). */
export function hasQueryOrFragment(text: string): boolean {
  return text.includes('?') || text.includes('#');
}
