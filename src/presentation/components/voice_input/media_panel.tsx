import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { blue, green, orange, red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Image from '@mui/icons-material/Image';
import Videocam from '@mui/icons-material/Videocam';
import VideoCameraBack from '@mui/icons-material/VideoCameraBack';
import { useRegistry } from '../../../core/framework/registry_context';
import { ChatController } from '../../controllers/chat_controller';
import type { ChatMediaUploader } from '../../controllers/chat_media_uploader';

export type MediaFlows = Pick<
  ChatMediaUploader,
  'pickAndSendImage' | 'takeAndSendPhoto' | 'pickAndSendVideo' | 'takeAndSendVideo'
>;

const MAX_PANEL_HEIGHT = 300;

function Option({
  caption,
  color,
  icon,
  onClick,
}: {
  caption: string;
  color: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, borderRadius: 2, py: 1 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 56,
          height: 56,
          borderRadius: '16px',
          bgcolor: color,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
        {caption}
      </Box>
    </ButtonBase>
  );
}

export interface MediaPanelProps {
  /** The panel area's height (the keyboard's last height). */
  height: number;
  /** Closes the media panel; every option does so before its flow starts. */
  hideMediaPanel: () => void;
  /** The flows the options start; the chat's media uploader by default. */
  flows?: MediaFlows;
}

/** The "+" panel: gallery photo, camera photo, gallery video, camera video. */
export function MediaPanel({ height, hideMediaPanel, flows }: MediaPanelProps) {
  const registry = useRegistry();
  // Sized once when first built, as the keyboard was then.
  const [gridHeight] = useState(() => Math.min(height, MAX_PANEL_HEIGHT));
  const dark = useTheme().palette.mode === 'dark';
  // Each flow runs to its end on its own; the panel is closed before it starts.
  const choose = (run: (uploader: MediaFlows) => Promise<void>) => () => {
    hideMediaPanel();
    void run(flows ?? registry.find(ChatController).mediaUploader);
  };
  return (
    <Box role="region" aria-label="更多功能面板" sx={{ height, bgcolor: dark ? 'grey.900' : 'grey.100' }}>
      <Box
        sx={{
          height: gridHeight,
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          alignContent: 'start',
          gap: 2,
          p: 2,
        }}
      >
        <Option
          caption="图片"
          color={blue[700]}
          icon={<Image />}
          onClick={choose((u) => u.pickAndSendImage())}
        />
        <Option
          caption="拍照"
          color={green[700]}
          icon={<CameraAlt />}
          onClick={choose((u) => u.takeAndSendPhoto())}
        />
        <Option
          caption="视频"
          color={orange[800]}
          icon={<Videocam />}
          onClick={choose((u) => u.pickAndSendVideo())}
        />
        <Option
          caption="拍视频"
          color={red[700]}
          icon={<VideoCameraBack />}
          onClick={choose((u) => u.takeAndSendVideo())}
        />
      </Box>
    </Box>
  );
}
