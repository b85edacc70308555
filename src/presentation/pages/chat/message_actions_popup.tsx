import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Modal from '@mui/material/Modal';
import Paper from '@mui/material/Paper';
import { blue, red } from '@mui/material/colors';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Replay from '@mui/icons-material/Replay';
import { AppNavigator } from '../../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import type { ActionOffer, PopupPlacement } from './message_actions';

export type MessageAction = 'recall' | 'delete';

export interface OpenActions {
  offer: ActionOffer;
  placement: PopupPlacement;
}

function ActionButton({
  label,
  color,
  icon,
  onClick,
}: {
  label: string;
  color: string;
  icon: React.ReactNode;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      role="menuitem"
      onClick={onClick}
      sx={{ flex: 1, height: '100%', flexDirection: 'column', color, fontSize: 12, borderRadius: '12px' }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/** The one-row popup of "撤回" and "删除" over the pressed point. */
export function MessageActionsPopup({
  registry,
  open,
  onClose,
}: {
  registry: ServiceRegistry;
  open: OpenActions | null;
  onClose: (action?: MessageAction) => void;
}) {
  // The back press closes the popup first.
  useEffect(() => {
    if (!open) return;
    return registry.tryFind(AppNavigator)?.addBackInterceptor(() => {
      onClose();
      return true;
    });
  }, [registry, open, onClose]);

  if (!open) return null;
  const { offer, placement } = open;
  return (
    <Modal open onClose={() => onClose()} slotProps={{ backdrop: { invisible: true } }}>
      <Paper
        role="menu"
        aria-label="消息操作"
        elevation={8}
        sx={{
          position: 'fixed',
          left: placement.left,
          top: placement.top,
          width: placement.width,
          height: placement.height,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          outline: 'none',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-evenly',
            width: '100%',
            height: 55,
          }}
        >
          {offer.recall && (
            <ActionButton
              label="撤回"
              color={blue[600]}
              icon={<Replay fontSize="small" />}
              onClick={() => onClose('recall')}
            />
          )}
          {offer.recall && offer.delete && <Divider orientation="vertical" flexItem sx={{ my: 1.5 }} />}
          {offer.delete && (
            <ActionButton
              label="删除"
              color={red[600]}
              icon={<DeleteOutline fontSize="small" />}
              onClick={() => onClose('delete')}
            />
          )}
        </Box>
      </Paper>
    </Modal>
  );
}
