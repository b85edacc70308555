import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** Only these schemes reach an image element. */
function isSafeImageUrl(url: string): boolean {
  try {
    return ['http:', 'https:', 'blob:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The uploaded image loaded back from its URL, a spinner while it loads, a grey box if it cannot. */
function LoadedImage({ url, height }: { url: string; height?: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(() =>
    isSafeImageUrl(url) ? 'loading' : 'failed',
  );
  const frame = { position: 'relative', height: height ?? '100%', minHeight: 120, width: '100%' } as const;
  if (state === 'failed') {
    return (
      <Box
        sx={{
          ...frame,
          bgcolor: 'action.selected',
          borderRadius: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color: 'text.secondary' }}>图片加载失败</Typography>
      </Box>
    );
  }
  return (
    <Box sx={frame}>
      <Box
        component="img"
        src={url}
        alt="上传的图片"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: 2 }}
      />
      {state === 'loading' ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="图片加载中" />
        </Box>
      ) : null}
    </Box>
  );
}

/** "上传成功:", the image and its URL as selectable text. Without `imageHeight` the image takes the rest. */
export function UploadResult({ imageUrl, imageHeight }: { imageUrl: string; imageHeight?: number }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        flex: imageHeight ? undefined : 1,
        minHeight: 0,
      }}
    >
      <Typography sx={{ fontWeight: 'bold' }}>上传成功:</Typography>
      <Box sx={{ flex: imageHeight ? undefined : 1, minHeight: 0 }}>
        {/* A new URL is a new image: its loading state starts over. */}
        <LoadedImage key={imageUrl} url={imageUrl} height={imageHeight} />
      </Box>
      <Typography sx={{ userSelect: 'text', wordBreak: 'break-all', fontSize: 13 }}>{imageUrl}</Typography>
    </Box>
  );
}

export function ErrorBox({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={(theme) => ({
        p: 1.5,
        borderRadius: 1,
        ...(theme.palette.mode === 'dark'
          ? { bgcolor: '#3B1F21', color: '#FFB4AB' }
          : { bgcolor: '#FFEBEE', color: '#C62828' }),
        wordBreak: 'break-all',
      })}
    >
      {message}
    </Box>
  );
}

/** The page's log, in a bordered box that scrolls and takes the remaining height. */
export function LogBox({ text }: { text: string }) {
  return (
    <Box
      component="pre"
      // Read out as lines come in, and reached by Tab to scroll back through.
      role="log"
      aria-label="日志"
      tabIndex={0}
      sx={{
        flex: 1,
        minHeight: 80,
        m: 0,
        p: 1,
        overflow: 'auto',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        fontSize: 12,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
      }}
    >
      {text}
    </Box>
  );
}

/** The spinner and "上传中..." of a busy upload button. */
export function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  if (!busy) return <>{label}</>;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <CircularProgress size={16} color="inherit" />
      上传中...
    </Box>
  );
}
