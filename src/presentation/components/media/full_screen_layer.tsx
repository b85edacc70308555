import { useEffect, type ReactNode, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import { AppNavigator } from '../../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../../core/framework/service_registry';

export interface FullScreenLayerProps {
  open: boolean;
  /** The dialog's accessible name. */
  label: string;
  onClose: () => void;
  registry: ServiceRegistry;
  children: ReactNode;
}

/**
 * A transparent dialog over the whole screen: a dark veil that closes it on tap, the content in the
 * middle, and a white close button at the top right. The back button closes it before any page sees it.
 */
// The layer is a portal, but React still bubbles its events to the message row (long press, taps).
const keepInside = (event: SyntheticEvent) => event.stopPropagation();

export function FullScreenLayer({ open, label, onClose, registry, children }: FullScreenLayerProps) {
  useEffect(() => {
    if (!open) return;
    return registry.tryFind(AppNavigator)?.addBackInterceptor(() => {
      onClose();
      return true;
    });
  }, [open, onClose, registry]);

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen
      onClick={keepInside}
      onPointerDown={keepInside}
      onPointerMove={keepInside}
      onPointerUp={keepInside}
      onContextMenu={keepInside}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' },
        },
        backdrop: { sx: { bgcolor: 'transparent' } },
      }}
    >
      <Box onClick={onClose} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.9)' }} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // Taps beside the content fall through to the veil.
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        {children}
      </Box>
      <IconButton
        aria-label="关闭"
        onClick={onClose}
        sx={{ position: 'absolute', top: 40, right: 20, color: '#FFFFFF', bgcolor: 'rgba(0, 0, 0, 0.3)' }}
      >
        <Close />
      </IconButton>
    </Dialog>
  );
}
