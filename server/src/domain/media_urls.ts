import {
  hasQueryOrFragment,
  isSendersObjectKey,
  isSendersUploadedFile,
  type MediaFolder,
} from '../../../shared/protocol/media_place';

/** Where a URL of this service's own media points. */
export type MediaPlace = { storageKey: string } | { fileName: string };

export interface MediaHosts {
  /** The storage host (bucket.cos.region.domain) and hosts fronting it (a CDN), as host[:port]. */
  storageHosts: string[];
  /** The REST service's own host[:port] forms; their "/files/<name>" URLs are uploaded files. */
  serviceHosts: string[];
}

const FILE_NAME = /^[A-Za-z0-9._-]{1,200}$/;

/**
 * The media URLs chat messages may carry: only this service's storage and files. A receiving
 * client loads a photo at once, so a URL on any other host would hand that host its address.
 */
export class MediaUrls {
  private readonly storageHosts: Set<string>;
  private readonly serviceHosts: Set<string>;

  constructor(hosts: MediaHosts) {
    this.storageHosts = new Set(hosts.storageHosts.map((h) => h.toLowerCase()));
    this.serviceHosts = new Set(hosts.serviceHosts.map((h) => h.toLowerCase()));
  }

  /** The object or file the URL names, or null when the URL is not this service's. */
  placeOf(text: string): MediaPlace | null {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '')
      return null;
    const host = url.host.toLowerCase();
    if (this.storageHosts.has(host)) {
      let key: string;
      try {
        key = decodeURIComponent(url.pathname.slice(1));
      } catch {
        return null;
      }
      return key === '' ? null : { storageKey: key };
    }
    if (this.serviceHosts.has(host) && url.pathname.startsWith('/files/')) {
      const name = url.pathname.slice('/files/'.length);
      return FILE_NAME.test(name) && !name.startsWith('.') ? { fileName: name } : null;
    }
    return null;
  }

  /** The URL names an object or file of the sender's own, in the folder of its kind, and nothing more. */
  accepts(text: string, folder: MediaFolder, senderId: number): boolean {
    if (hasQueryOrFragment(text)) return false;
    const place = this.placeOf(text);
    if (place === null) return false;
    return 'storageKey' in place
      ? isSendersObjectKey(place.storageKey, folder, senderId)
      : isSendersUploadedFile(place.fileName, folder, senderId);
  }
}
