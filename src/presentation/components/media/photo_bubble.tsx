import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BrokenImage from '@mui/icons-material/BrokenImage';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { PROGRESS_MARKER, readPhotoProgress, type ChatMessage } from '../../../core/models/chat/chat_message';
import { isLocalPath } from '../../../core/utils/local_path';
import { FullScreenImage } from './full_screen_image';
import { MediaPlaceholder } from './media_placeholder';
import { BubbleImage } from './bubble_image';
import { PictureCoverVeil, usePictureCover } from './picture_cover';
import { UploadVeil } from './upload_veil';

export const MEDIA_BOX_SIZE = 200;

/** The rounded square a photo or video message is cropped into. */
export const mediaFrameSx = {
  position: 'relative',
  display: 'block',
  width: MEDIA_BOX_SIZE,
  height: MEDIA_BOX_SIZE,
  borderRadius: '16px',
  overflow: 'hidden',
} as const;

/**
 * What a photo message shows: its source, the upload percent, and whether a tap opens it. The progress
 * marker is this device's note on its own copies: in the partner's message it is just part of the URL.
 */
export function photoView(
  message: string,
  isMine: boolean,
): {
  source: string;
  percent: number;
  uploading: boolean;
  openable: boolean;
} {
  if (!isMine) return { source: message, percent: 0, uploading: false, openable: !isLocalPath(message) };
  const { source, percent } = readPhotoProgress(message);
  const marked = message.includes(PROGRESS_MARKER);
  return {
    source,
    percent,
    uploading: marked && percent < 100,
    openable: !isLocalPath(source) || percent === 100,
  };
}

function PhotoImage({
  source,
  covered,
  senderId,
  registry,
}: {
  source: string;
  covered: boolean;
  senderId: number;
  registry: ServiceRegistry;
}) {
  const broken = (
    <MediaPlaceholder
      icon={<BrokenImage sx={{ fontSize: 32 }} />}
      text={isLocalPath(source) ? '图片加载失败' : '图片已失效'}
    />
  );
  return (
    <BubbleImage
      source={source}
      alt="图片"
      broken={broken}
      covered={covered}
      senderId={senderId}
      registry={registry}
    />
  );
}

/**
 * A photo message: the picture cropped into a rounded square, the upload veil, and the full-screen view
 * on tap. A covered picture is uncovered by the first tap; only then does a tap open it.
 */
export function PhotoBubble({
  message,
  isMine,
  registry,
}: {
  message: ChatMessage;
  isMine: boolean;
  registry: ServiceRegistry;
}) {
  const view = photoView(message.message, isMine);
  const cover = usePictureCover(registry, message, isMine);
  const [open, setOpen] = useState(false);
  const content = (
    <>
      <PhotoImage
        source={view.source}
        covered={cover.covered}
        senderId={message.sendUserId}
        registry={registry}
      />
      {view.uploading && <UploadVeil percent={view.percent} />}
      {cover.covered && <PictureCoverVeil />}
    </>
  );
  return (
    <>
      {cover.covered ? (
        <ButtonBase aria-label="点击查看" onClick={cover.uncover} sx={mediaFrameSx}>
          {content}
        </ButtonBase>
      ) : view.openable ? (
        <ButtonBase aria-label="查看图片" onClick={() => setOpen(true)} sx={mediaFrameSx}>
          {content}
        </ButtonBase>
      ) : (
        <Box sx={mediaFrameSx}>{content}</Box>
      )}
      <FullScreenImage
        source={view.source}
        senderId={message.sendUserId}
        open={open}
        onClose={() => setOpen(false)}
        registry={registry}
      />
    </>
  );
}
