import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { Announcer } from '../../core/framework/announcer';
import { useRegistry } from '../../core/framework/registry_context';
import { useObs } from '../../core/framework/use_obs';
import { ConnectionBannerState } from '../controllers/connection_banner_state';

/** Said once the banner goes away again. */
export const RECONNECTED_TEXT = '连接已恢复';

function Banner({ state }: { state: ConnectionBannerState }) {
  const text = useObs(state.text);
  if (text === null) return null;
  return (
    <Box
      data-testid="connection-banner"
      sx={{
        flexShrink: 0,
        width: '100%',
        py: 0.5,
        px: 2,
        bgcolor: grey[800],
        color: '#FFFFFF',
        textAlign: 'center',
        fontSize: 13,
        lineHeight: '20px',
      }}
    >
      {text}
    </Box>
  );
}

/** A slim line under the title bar while the realtime connection is gone; it takes its own row in the column. */
export function ConnectionBanner() {
  const state = useRegistry().tryFind(ConnectionBannerState);
  return state ? <Banner state={state} /> : null;
}

/**
 * Tells a screen reader what the banners show, once for the whole app (several screens show a banner
 * at the same time): the lost connection when a banner appears, the regained one when it goes.
 */
export function ConnectionAnnouncements() {
  const registry = useRegistry();
  useEffect(() => {
    const state = registry.tryFind(ConnectionBannerState);
    const announcer = registry.tryFind(Announcer);
    if (!state || !announcer) return;
    let shown = state.text.value;
    return state.text.listen((text) => {
      if (text !== null && text !== shown) announcer.announce(text);
      else if (text === null && shown !== null) announcer.announce(RECONNECTED_TEXT);
      shown = text;
    });
  }, [registry]);
  return null;
}
