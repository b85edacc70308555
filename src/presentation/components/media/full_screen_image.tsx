import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImage from '@mui/icons-material/BrokenImage';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { FullScreenLayer } from './full_screen_layer';
import { MediaUnavailable } from './media_unavailable';
import { useMediaUrl } from './media_url';
import { initialZoomPan, panBy, zoomBy, type ZoomPan } from './zoom_pan';

const WHEEL_STEP = 1.1;

export interface FullScreenImageProps {
  source: string;
  /** Whose photo it is. */
  senderId: number;
  open: boolean;
  onClose: () => void;
  registry: ServiceRegistry;
}

/** The picture fitted inside the screen; pinch or wheel zooms it between 0.5× and 3×, dragging pans it. */
function ZoomableImage({ src, onFailed }: { src: string; onFailed: () => void }) {
  const [loaded, setLoaded] = useState(false);
  const [view, setView] = useState<ZoomPan>(initialZoomPan);
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLImageElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onPointerMove = (event: PointerEvent<HTMLImageElement>) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    const before = spread();
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size >= 2) {
      const after = spread();
      if (before > 0 && after > 0) setView((v) => zoomBy(v, after / before));
    } else {
      setView((v) => panBy(v, event.clientX - last.x, event.clientY - last.y));
    }
  };
  const onPointerEnd = (event: PointerEvent<HTMLImageElement>) => {
    pointers.current.delete(event.pointerId);
  };
  const onWheel = (event: WheelEvent<HTMLImageElement>) => {
    setView((v) => zoomBy(v, event.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP));
  };

  return (
    <>
      {!loaded && (
        <CircularProgress aria-label="图片加载中" sx={{ color: '#FFFFFF', position: 'absolute' }} />
      )}
      <Box
        component="img"
        src={src}
        alt="图片"
        referrerPolicy="no-referrer"
        draggable={false}
        onLoad={() => setLoaded(true)}
        onError={onFailed}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          touchAction: 'none',
          userSelect: 'none',
          visibility: loaded ? 'visible' : 'hidden',
        }}
      />
    </>
  );
}

function FullScreenImageContent({ source, senderId, onClose, registry }: Omit<FullScreenImageProps, 'open'>) {
  const resolved = useMediaUrl(registry, source, { folder: 'image', senderId });
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (resolved.state === 'resolving') return <CircularProgress sx={{ color: '#FFFFFF' }} />;
  if (resolved.state === 'refused' || failedSrc === resolved.src)
    return (
      <MediaUnavailable
        icon={BrokenImage}
        iconSize={80}
        title="图片无法显示"
        detail="该图片可能已被删除或暂时无法访问"
        onClose={onClose}
      />
    );
  const src = resolved.src;
  return <ZoomableImage key={src} src={src} onFailed={() => setFailedSrc(src)} />;
}

/** A photo over the whole screen. */
export function FullScreenImage({ source, senderId, open, onClose, registry }: FullScreenImageProps) {
  return (
    <FullScreenLayer open={open} label="查看图片" onClose={onClose} registry={registry}>
      {open && (
        <FullScreenImageContent source={source} senderId={senderId} onClose={onClose} registry={registry} />
      )}
    </FullScreenLayer>
  );
}
