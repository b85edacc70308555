import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Videocam from '@mui/icons-material/Videocam';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { parseDecimalInt } from '../../../core/models/json_read';
import type { ChatMessage } from '../../../core/models/chat/chat_message';
import { isLocalPath } from '../../../core/utils/local_path';
import { MediaPlaceholder } from './media_placeholder';
import { BubbleImage } from './bubble_image';
import { mediaFrameSx } from './photo_bubble';
import { PictureCoverVeil, usePictureCover } from './picture_cover';
import { UploadVeil } from './upload_veil';
import { VideoPlayerDialog } from './video_player_dialog';

/**
 * Upload state of a video message: running while `uploadProgress` is present and below 100. Only this
 * device's own copies are uploading; a partner's message never shows a veil, whatever it carries.
 */
export function videoView(
  message: ChatMessage,
  isMine: boolean,
): { percent: number; uploading: boolean; playable: boolean } {
  const progress = isMine ? message.uploadProgress : undefined;
  const percent = progress === undefined ? 0 : (parseDecimalInt(progress) ?? 0);
  const uploading = progress !== undefined && percent < 100;
  return { percent, uploading, playable: !(uploading && isLocalPath(message.message)) };
}

function VideoPreview({
  thumbnailUrl,
  covered,
  senderId,
  registry,
}: {
  thumbnailUrl: string;
  covered: boolean;
  senderId: number;
  registry: ServiceRegistry;
}) {
  const broken = (
    <MediaPlaceholder dark icon={<Videocam sx={{ fontSize: 32 }} />} text="视频缩略图加载失败" />
  );
  return (
    <BubbleImage
      source={thumbnailUrl}
      alt="视频预览"
      broken={broken}
      covered={covered}
      senderId={senderId}
      registry={registry}
    />
  );
}

function PlayButton() {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: 50,
        height: 50,
        transform: 'translate(-50%, -50%)',
        borderRadius: '50%',
        bgcolor: 'rgba(0, 0, 0, 0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlayArrow sx={{ color: '#FFFFFF', fontSize: 32 }} />
    </Box>
  );
}

/**
 * A video message: its preview in a black rounded square, the upload veil or the play button. A covered
 * video is uncovered by the first tap; only then does a tap play it.
 */
export function VideoBubble({
  message,
  isMine,
  registry,
}: {
  message: ChatMessage;
  isMine: boolean;
  registry: ServiceRegistry;
}) {
  const view = videoView(message, isMine);
  const cover = usePictureCover(registry, message, isMine);
  const [open, setOpen] = useState(false);
  const thumbnail = message.thumbnailUrl ?? '';
  let veil = <PlayButton />;
  if (cover.covered) veil = <PictureCoverVeil />;
  else if (view.uploading) veil = <UploadVeil percent={view.percent} />;
  return (
    <>
      <ButtonBase
        aria-label={cover.covered ? '点击查看' : '播放视频'}
        onClick={() => {
          if (cover.covered) cover.uncover();
          else if (view.playable) setOpen(true);
        }}
        sx={{ ...mediaFrameSx, bgcolor: '#000000' }}
      >
        {thumbnail !== '' ? (
          <VideoPreview
            thumbnailUrl={thumbnail}
            covered={cover.covered}
            senderId={message.sendUserId}
            registry={registry}
          />
        ) : (
          <MediaPlaceholder dark icon={<Videocam sx={{ fontSize: 32 }} />} text="视频" />
        )}
        {veil}
      </ButtonBase>
      <VideoPlayerDialog
        message={message.message}
        thumbnailUrl={message.thumbnailUrl}
        senderId={message.sendUserId}
        open={open}
        onClose={() => setOpen(false)}
        registry={registry}
      />
    </>
  );
}
