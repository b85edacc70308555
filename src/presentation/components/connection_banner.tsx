import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { useRegistry } from '../../core/framework/registry_context';
import { useObs } from '../../core/framework/use_obs';
import { ConnectionBannerState } from '../controllers/connection_banner_state';

function Banner({ state }: { state: ConnectionBannerState }) {
  const text = useObs(state.text);
  if (text === null) return null;
  return (
    <Box
      role="status"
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
