import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { FullScreenLayer } from './full_screen_layer';
import { MediaUnavailable } from './media_unavailable';
import { useMediaUrl } from './media_url';

export interface VideoPlayerDialogProps {
  /** The video message's content. */
  message: string;
  thumbnailUrl?: string;
  /** Whose video it is. */
  senderId: number;
  open: boolean;
  onClose: () => void;
  registry: ServiceRegistry;
}

/** The preview under a dark box with a spinner, while the video gets ready. */
function VideoLoading({ previewSrc }: { previewSrc: string | null }) {
  return (
    <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {previewSrc !== null && (
        <Box
          component="img"
          src={previewSrc}
          alt="视频预览"
          referrerPolicy="no-referrer"
          sx={{
            display: 'block',
            maxWidth: '80vw',
            maxHeight: '60vh',
            objectFit: 'contain',
            bgcolor: '#000000',
          }}
        />
      )}
      <Box
        sx={{
          position: previewSrc !== null ? 'absolute' : 'static',
          p: 2,
          borderRadius: 2,
          bgcolor: 'rgba(0, 0, 0, 0.5)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <CircularProgress sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ color: '#FFFFFF', fontSize: 14 }}>正在加载视频...</Typography>
      </Box>
    </Box>
  );
}

function VideoUnavailable({ onClose }: { onClose: () => void }) {
  return (
    <MediaUnavailable
      icon={ErrorOutline}
      iconSize={64}
      title="视频无法播放"
      detail="该视频可能已被删除或暂时无法访问"
      onClose={onClose}
    />
  );
}

function VideoPlayer({
  src,
  previewSrc,
  onClose,
}: {
  src: string;
  previewSrc: string | null;
  onClose: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [aspect, setAspect] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);

  // Removing the element alone does not stop its download; emptying the source does.
  useEffect(() => {
    const element = video.current;
    return () => {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, []);

  if (failed) return <VideoUnavailable onClose={onClose} />;
  const ready = aspect !== null;
  return (
    <>
      {!ready && <VideoLoading previewSrc={previewSrc} />}
      <Box
        component="video"
        ref={video}
        src={src}
        controls
        autoPlay
        playsInline
        aria-label="视频"
        onLoadedMetadata={(event) => {
          const { videoWidth, videoHeight } = event.currentTarget;
          setAspect(videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9);
        }}
        onError={() => setFailed(true)}
        style={{ aspectRatio: aspect ?? undefined }}
        sx={{ display: ready ? 'block' : 'none', maxWidth: '100vw', maxHeight: '100vh', bgcolor: '#000000' }}
      />
    </>
  );
}

function VideoPlayerContent({
  message,
  thumbnailUrl,
  senderId,
  onClose,
  registry,
}: Omit<VideoPlayerDialogProps, 'open'>) {
  const video = useMediaUrl(registry, message, { folder: 'video', senderId });
  const preview = useMediaUrl(registry, thumbnailUrl ?? '', { folder: 'image', senderId });
  const previewSrc = preview.state === 'ready' ? preview.src : null;
  if (video.state === 'resolving') return <VideoLoading previewSrc={previewSrc} />;
  if (video.state === 'refused') return <VideoUnavailable onClose={onClose} />;
  return <VideoPlayer key={video.src} src={video.src} previewSrc={previewSrc} onClose={onClose} />;
}

/** Plays a video message over the whole screen with the browser's own controls: autoplay, no loop. */
export function VideoPlayerDialog({
  message,
  thumbnailUrl,
  senderId,
  open,
  onClose,
  registry,
}: VideoPlayerDialogProps) {
  return (
    <FullScreenLayer open={open} label="播放视频" onClose={onClose} registry={registry}>
      {open && (
        <VideoPlayerContent
          message={message}
          thumbnailUrl={thumbnailUrl}
          senderId={senderId}
          onClose={onClose}
          registry={registry}
        />
      )}
    </FullScreenLayer>
  );
}
