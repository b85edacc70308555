import { Fragment, useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Modal from '@mui/material/Modal';
import Paper from '@mui/material/Paper';
import { blue, grey, red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Replay from '@mui/icons-material/Replay';
import { AppNavigator } from '../../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import type { ActionOffer, PopupPlacement } from './message_actions';

export type MessageAction = 'copy' | 'recall' | 'delete';

// "撤回" blue and "删除" red, dark enough on the white popup and light on the dark one.
const lightColors = { copy: grey[800], recall: blue[800], delete: red[700] };
const darkColors = { copy: grey[300], recall: blue[200], delete: red[200] };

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
  icon: ReactNode;
  onClick: (event: MouseEvent) => void;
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

/**
 * The one-row popup of "复制", "撤回" and "删除" over the pressed point. It opens while the finger is
 * still down, so the click that the lift produces must not count: only a press that began inside the
 * open popup (or a keyboard activation) runs an item or closes it from outside.
 */
export function MessageActionsPopup({
  registry,
  open,
  onClose,
}: {
  registry: ServiceRegistry;
  open: OpenActions | null;
  onClose: (action?: MessageAction) => void;
}) {
  const pressedSinceOpen = useRef(false);
  const colors = useTheme().palette.mode === 'dark' ? darkColors : lightColors;
  useEffect(() => {
    pressedSinceOpen.current = false;
  }, [open]);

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
  // A keyboard activation has no pointer press and reports no click count.
  const counts = (event: MouseEvent) => pressedSinceOpen.current || event.detail === 0;
  const item = (action: MessageAction) => (event: MouseEvent) => {
    if (counts(event)) onClose(action);
  };
  const actions: { action: MessageAction; label: string; color: string; icon: ReactNode }[] = [];
  if (offer.copy)
    actions.push({
      action: 'copy',
      label: '复制',
      color: colors.copy,
      icon: <ContentCopy fontSize="small" />,
    });
  if (offer.recall)
    actions.push({
      action: 'recall',
      label: '撤回',
      color: colors.recall,
      icon: <Replay fontSize="small" />,
    });
  if (offer.delete)
    actions.push({
      action: 'delete',
      label: '删除',
      color: colors.delete,
      icon: <DeleteOutline fontSize="small" />,
    });
  return (
    <Modal
      open
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onClose();
      }}
      onPointerDownCapture={() => {
        pressedSinceOpen.current = true;
      }}
      slotProps={{
        backdrop: {
          invisible: true,
          onClick: (event: MouseEvent) => {
            if (counts(event)) onClose();
          },
          // The long press already answered with this popup; no menu of the system on top of it.
          onContextMenu: (event: MouseEvent) => event.preventDefault(),
        },
      }}
    >
      <Paper
        role="menu"
        aria-label="消息操作"
        elevation={8}
        onContextMenu={(event) => event.preventDefault()}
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
          userSelect: 'none',
          WebkitTouchCallout: 'none',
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
          {actions.map(({ action, label, color, icon }, index) => (
            <Fragment key={action}>
              {index > 0 && <Divider orientation="vertical" flexItem sx={{ my: 1.5 }} />}
              <ActionButton label={label} color={color} icon={icon} onClick={item(action)} />
            </Fragment>
          ))}
        </Box>
      </Paper>
    </Modal>
  );
}
