import { useState } from 'react';
import Box from '@mui/material/Box';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Observable } from '../../../core/framework/observable';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { useObs } from '../../../core/framework/use_obs';
import type { ChatMessage } from '../../../core/models/chat/chat_message';
import { AppSettingsService } from '../../../core/services/app_settings_service';

/** The partner's picture messages the user has chosen to see; kept while the app runs. */
export class PictureCovers {
  readonly uncovered = new Observable<ReadonlySet<string>>(new Set());

  uncover(id: string): void {
    if (this.uncovered.value.has(id)) return;
    this.uncovered.value = new Set([...this.uncovered.value, id]);
  }
}

// Without the settings service (a bubble shown on its own) pictures stay covered, as on a fresh install.
const alwaysCover = new Observable(true);

/**
 * Whether a photo or video message is shown covered: the partner's are, until tapped, unless the user
 * turned covering off in the settings; one's own never are.
 */
export function usePictureCover(
  registry: ServiceRegistry,
  message: ChatMessage,
  isMine: boolean,
): { covered: boolean; uncover: () => void } {
  const [covers] = useState(() => {
    registry.lazyPut(PictureCovers, () => new PictureCovers(), { permanent: true });
    return registry.find(PictureCovers);
  });
  const blur = useObs(registry.tryFind(AppSettingsService)?.blurPartnerImages ?? alwaysCover);
  const uncovered = useObs(covers.uncovered);
  return {
    covered: !isMine && blur && !uncovered.has(message.id),
    uncover: () => covers.uncover(message.id),
  };
}

/** A blur strong enough that nothing of the picture can be made out, and the image grown past the frame's edges. */
export const coveredImageSx = { filter: 'blur(28px)', transform: 'scale(1.2)' } as const;

/** "点击查看" over a covered picture. */
export function PictureCoverVeil() {
  return (
    <Box
      aria-hidden
      data-testid="picture-cover"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.5,
          py: 0.75,
          borderRadius: 4,
          bgcolor: 'rgba(0, 0, 0, 0.45)',
          color: '#FFFFFF',
          fontSize: 14,
          fontWeight: 'bold',
        }}
      >
        <VisibilityOutlined sx={{ fontSize: 18 }} />
        点击查看
      </Box>
    </Box>
  );
}
