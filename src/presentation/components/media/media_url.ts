import { useEffect, useState } from 'react';
import { isLocalPath } from '../../../core/utils/local_path';
import type { FileSystem } from '../../../platform/platform';

const NETWORK_SCHEMES = new Set(['http:', 'https:', 'blob:']);

/** Where a media element may load a message's file from. */
export class MediaUrl {
  static isLocalPath(text: string): boolean {
    return isLocalPath(text);
  }

  /** Only these schemes reach a `src`: a network text could otherwise smuggle in javascript: or data:. */
  static isSafeNetworkUrl(text: string): boolean {
    try {
      return NETWORK_SCHEMES.has(new URL(text).protocol);
    } catch {
      return false;
    }
  }

  /** The `src` for `source`: a local file through its object URL, a URL when its scheme is allowed, else null. */
  static async resolve(files: FileSystem, source: string): Promise<string | null> {
    if (source === '') return null;
    if (MediaUrl.isLocalPath(source)) {
      try {
        return await files.objectUrl(source);
      } catch {
        return null;
      }
    }
    return MediaUrl.isSafeNetworkUrl(source) ? source : null;
  }
}

export type ResolvedSource = { state: 'resolving' } | { state: 'ready'; src: string } | { state: 'refused' };

/** Resolves `source` for display; "refused" when it cannot be shown (missing file, unsafe URL). */
export function useMediaUrl(files: FileSystem, source: string): ResolvedSource {
  const [resolved, setResolved] = useState<{ source: string; result: ResolvedSource } | null>(null);
  useEffect(() => {
    let live = true;
    void MediaUrl.resolve(files, source).then((src) => {
      if (live)
        setResolved({ source, result: src === null ? { state: 'refused' } : { state: 'ready', src } });
    });
    return () => {
      live = false;
    };
  }, [files, source]);
  // A result for an older source is never shown for a newer one.
  return resolved !== null && resolved.source === source ? resolved.result : { state: 'resolving' };
}
