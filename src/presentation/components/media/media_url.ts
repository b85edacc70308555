import { useEffect, useMemo, useState } from 'react';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { AppConfigKey, PlatformKey } from '../../../core/registry_keys';
import { isLocalPath } from '../../../core/utils/local_path';
import { MediaUrlPolicy, type MediaOwner } from '../../../core/utils/media_url_policy';
import type { FileSystem } from '../../../platform/platform';

/** Where a media element may load a message's file from. */
export class MediaUrl {
  /** The `src` for `source`: a local file through its object URL, a URL the policy allows, else null. */
  static async resolve(
    files: FileSystem,
    policy: MediaUrlPolicy,
    source: string,
    owner: MediaOwner,
  ): Promise<string | null> {
    if (source === '') return null;
    if (isLocalPath(source)) {
      try {
        return await files.objectUrl(source);
      } catch {
        return null;
      }
    }
    return policy.allows(source, owner) ? source : null;
  }
}

export type ResolvedSource = { state: 'resolving' } | { state: 'ready'; src: string } | { state: 'refused' };

/**
 * Resolves `source`, a file of `owner`'s, for display; "refused" when it cannot be shown (missing file,
 * address not allowed).
 */
export function useMediaUrl(registry: ServiceRegistry, source: string, owner: MediaOwner): ResolvedSource {
  const { folder, senderId } = owner;
  const files = registry.find(PlatformKey).files;
  const config = registry.find(AppConfigKey);
  const policy = useMemo(() => new MediaUrlPolicy(config), [config]);
  const [resolved, setResolved] = useState<{ source: string; result: ResolvedSource } | null>(null);
  useEffect(() => {
    let live = true;
    void MediaUrl.resolve(files, policy, source, { folder, senderId }).then((src) => {
      if (live)
        setResolved({ source, result: src === null ? { state: 'refused' } : { state: 'ready', src } });
    });
    return () => {
      live = false;
    };
  }, [files, policy, source, folder, senderId]);
  // A result for an older source is never shown for a newer one.
  return resolved !== null && resolved.source === source ? resolved.result : { state: 'resolving' };
}
