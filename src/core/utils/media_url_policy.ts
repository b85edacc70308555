import {
  hasQueryOrFragment,
  isSendersObjectKey,
  isSendersUploadedFile,
  type MediaFolder,
} from '../../../shared/protocol/media_place';
import type { AppConfig } from '../app_config';

/** Whose file a message's URL must be, and of which kind (a video's preview is an image). */
export interface MediaOwner {
  folder: MediaFolder;
  senderId: number;
}

// A bucket or region name as the storage host carries it: one DNS label.
const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/** `text` as a URL of the web's own schemes; null for anything else, which never matches a host. */
function webUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Which network addresses a photo, video, preview or voice clip may be loaded from: objects on the
 * configured storage host ("<bucket>.cos.<region>.<storage domain>") and files the REST service
 * stores itself ("/files/" on its origin). A message's URL comes from the partner, and loading any
 * other host would hand the partner this phone's address; object URLs (blob:) never leave the phone.
 * With the message's owner, the URL must also name the sender's own file in the folder of its kind,
 * without a query or fragment, as the service requires: a partner cannot make this phone download a
 * video as a "photo", nor one photo again under many names.
 */
export class MediaUrlPolicy {
  // Parsed as URLs are, so ports and letter case compare as the browser reads them.
  private readonly _storage: URL | null;
  private readonly _restOrigin: string | null;
  private readonly _bucket: string | null;
  private readonly _region: string | null;

  constructor(config: Omit<AppConfig, 'socketUrl'>) {
    this._storage =
      config.storageDomain === '' ? null : webUrl(`${config.storageScheme}://${config.storageDomain}`);
    this._restOrigin = webUrl(config.apiBaseUrl)?.origin ?? null;
    this._bucket = config.storageBucket?.toLowerCase() ?? null;
    this._region = config.storageRegion?.toLowerCase() ?? null;
  }

  /** True when `text` is a URL a media element or a download may load (for a message of `owner`). */
  allows(text: string, owner?: MediaOwner): boolean {
    if (text.startsWith('blob:')) return true;
    const url = webUrl(text);
    if (url === null || url.username !== '' || url.password !== '') return false;
    if (owner !== undefined && hasQueryOrFragment(text)) return false;
    if (url.origin === this._restOrigin) {
      if (!url.pathname.startsWith('/files/')) return false;
      const name = url.pathname.slice('/files/'.length);
      return owner === undefined || isSendersUploadedFile(name, owner.folder, owner.senderId);
    }
    if (!this._isBucketHost(url)) return false;
    if (owner === undefined) return true;
    let key: string;
    try {
      key = decodeURIComponent(url.pathname.slice(1));
    } catch {
      return false;
    }
    return isSendersObjectKey(key, owner.folder, owner.senderId);
  }

  private _isBucketHost(url: URL): boolean {
    const storage = this._storage;
    if (storage === null || url.protocol !== storage.protocol || url.port !== storage.port) return false;
    const suffix = `.${storage.hostname}`;
    if (!url.hostname.endsWith(suffix)) return false;
    const [bucket, cos, region, ...more] = url.hostname.slice(0, -suffix.length).split('.');
    return (
      more.length === 0 &&
      cos === 'cos' &&
      LABEL.test(bucket) &&
      LABEL.test(region ?? '') &&
      (this._bucket === null || bucket === this._bucket) &&
      (this._region === null || region === this._region)
    );
  }
}
