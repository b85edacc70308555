import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BrokenImage from '@mui/icons-material/BrokenImage';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { PROGRESS_MARKER, readPhotoProgress, type ChatMessage } from '../../../core/models/chat/chat_message';
import { PlatformKey } from '../../../core/registry_keys';
import { FullScreenImage } from './full_screen_image';
import { MediaPlaceholder } from './media_placeholder';
import { MediaUrl, useMediaUrl } from './media_url';
import { UploadVeil } from './upload_veil';

export const MEDIA_BOX_SIZE = 200;

/** What a photo message shows: its source, the upload percent, and whether a tap opens it. */
export function photoView(message: string): {
  source: string;
  percent: number;
  uploading: boolean;
  openable: boolean;
} {
  const { source, percent } = readPhotoProgress(message);
  const marked = message.includes(PROGRESS_MARKER);
  return {
    source,
    percent,
    uploading: marked && percent < 100,
    openable: !MediaUrl.isLocalPath(source) || percent === 100,
  };
}

function PhotoImage({ source, registry }: { source: string; registry: ServiceRegistry }) {
  const resolved = useMediaUrl(registry.find(PlatformKey).files, source);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const local = MediaUrl.isLocalPath(source);
  const broken = (
    <MediaPlaceholder
      icon={<BrokenImage sx={{ fontSize: 32 }} />}
      text={local ? '图片加载失败' : '图片已失效'}
    />
  );
  if (resolved.state === 'resolving') return <MediaPlaceholder loading />;
  if (resolved.state === 'refused' || failedSrc === resolved.src) return broken;
  const src = resolved.src;
  return (
    <>
      {loadedSrc !== src && <MediaPlaceholder loading />}
      <Box
        component="img"
        src={src}
        alt="图片"
        draggable={false}
        onLoad={() => setLoadedSrc(src)}
        onError={() => setFailedSrc(src)}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </>
  );
}

/** A photo message: the picture cropped into a rounded square, the upload veil, and the full-screen view on tap. */
export function PhotoBubble({ message, registry }: { message: ChatMessage; registry: ServiceRegistry }) {
  const view = photoView(message.message);
  const [open, setOpen] = useState(false);
  const frame = {
    position: 'relative',
    display: 'block',
    width: MEDIA_BOX_SIZE,
    height: MEDIA_BOX_SIZE,
    borderRadius: '16px',
    overflow: 'hidden',
  } as const;
  const content = (
    <>
      <PhotoImage source={view.source} registry={registry} />
      {view.uploading && <UploadVeil percent={view.percent} />}
    </>
  );
  return (
    <>
      {view.openable ? (
        <ButtonBase aria-label="查看图片" onClick={() => setOpen(true)} sx={frame}>
          {content}
        </ButtonBase>
      ) : (
        <Box sx={frame}>{content}</Box>
      )}
      <FullScreenImage source={view.source} open={open} onClose={() => setOpen(false)} registry={registry} />
    </>
  );
}
