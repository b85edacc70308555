/*
 * Resolves a picture's source to a loadable address, then shows a spinner, the image or the
 * caller's fallback. Resolving comes first; after that the image element's own load and error
 * events decide.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { MediaPlaceholder } from './media_placeholder';
import { useMediaUrl } from './media_url';
import { coveredImageSx } from './picture_cover';

/**
 * A picture filling its bubble: a spinner until it has loaded, `broken` when it cannot be shown, blurred
 * past recognition while `covered`.
 */
export function BubbleImage({
  source,
  alt,
  broken,
  covered = false,
  senderId,
  registry,
}: {
  source: string;
  /** Whose photo or preview it is. */
  senderId: number;
  alt: string;
  broken: ReactNode;
  covered?: boolean;
  registry: ServiceRegistry;
}) {
  const resolved = useMediaUrl(registry, source, { folder: 'image', senderId });
  // Holds the address that failed rather than a flag, so a new source gets a fresh try without a
  // reset. The loaded address below works the same way: after A has loaded, switching to B brings
  // the spinner back.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  if (resolved.state === 'resolving') return <MediaPlaceholder loading />;
  if (resolved.state === 'refused' || failedSrc === resolved.src) return broken;
  const src = resolved.src;
  // The image is mounted beside the spinner from the start, since its load event is what removes
  // the spinner.
  return (
    <>
      {loadedSrc !== src && <MediaPlaceholder loading />}
      <Box
        component="img"
        src={src}
        alt={alt}
        referrerPolicy="no-referrer"
        draggable={false}
        onLoad={() => setLoadedSrc(src)}
        onError={() => setFailedSrc(src)}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          ...(covered ? coveredImageSx : {}),
        }}
      />
    </>
  );
}
