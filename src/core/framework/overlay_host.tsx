import { useId } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import { red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import type { Overlay, OverlayLayer, SnackbarRequest } from './overlay';
import { useObs } from './use_obs';

// The error snackbar's light red in the light theme; a deep red under light text in the dark one.
const errorColors = {
  light: { background: red[100], color: red[800], icon: red[700] },
  dark: { background: '#93000A', color: '#FFDAD6', icon: '#FFB4AB' },
};

function SnackbarView({ overlay, request }: { overlay: Overlay; request: SnackbarRequest }) {
  const isError = request.kind === 'error';
  const vertical = request.position ?? 'top';
  const dark = useTheme().palette.mode === 'dark';
  const error = dark ? errorColors.dark : errorColors.light;
  const plain = (dark ? request.dark : undefined) ?? request;
  return (
    <Snackbar
      key={request.id}
      open
      anchorOrigin={{ vertical, horizontal: 'center' }}
      // The overlay times the snackbar itself, so a replaced one never closes its successor.
      autoHideDuration={null}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') overlay.dismissSnackbar();
      }}
      // Full width less the 8 px margin on every screen size (MUI centres it from 600 px up), on its own
      // edge only. A notice only informs: taps go through it to the title bar or field it lies over, and
      // only a control inside one (none today) takes them.
      sx={{
        [vertical]: { xs: 8, sm: 8 },
        left: { xs: 8, sm: 8 },
        right: { xs: 8, sm: 8 },
        transform: { sm: 'none' },
        pointerEvents: 'none',
      }}
    >
      <Alert
        // Not a live region itself: the overlay has the announcer say it, politely.
        role="none"
        data-testid="snackbar"
        icon={isError ? <ErrorOutline sx={{ color: error.icon }} /> : false}
        sx={{
          '& button, & a': { pointerEvents: 'auto' },
          width: '100%',
          borderRadius: '8px',
          bgcolor: isError ? error.background : (plain.background ?? 'grey.800'),
          color: isError ? error.color : (plain.color ?? 'common.white'),
        }}
      >
        <AlertTitle sx={{ color: 'inherit', fontWeight: 600 }}>{request.title}</AlertTitle>
        {request.message}
      </Alert>
    </Snackbar>
  );
}

function LayerView({ layer, visible }: { layer: OverlayLayer; visible: boolean }) {
  const titleId = useId();
  const onClose = () => {
    if (layer.dismissible) layer.close();
  };
  if (layer.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open={visible}
        keepMounted
        onClose={onClose}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': layer.label ?? layer.title,
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          },
        }}
      >
        {layer.content(layer.close)}
      </Drawer>
    );
  }
  return (
    <Dialog
      open={visible}
      keepMounted
      onClose={onClose}
      aria-labelledby={layer.title ? titleId : undefined}
      // The name belongs on the element with role="dialog", which is the paper.
      slotProps={{ paper: { 'aria-label': layer.title ? undefined : layer.label } }}
    >
      {layer.title ? <DialogTitle id={titleId}>{layer.title}</DialogTitle> : null}
      {layer.content(layer.close)}
    </Dialog>
  );
}

/** Renders what the overlay describes: snackbar, dialogs and sheets (oldest below), the popup menu. */
export function OverlayHost({ overlay }: { overlay: Overlay }) {
  const snackbar = useObs(overlay.snackbar);
  const layers = useObs(overlay.layers);
  const menu = useObs(overlay.menu);
  useObs(overlay.topRouteId);
  return (
    <>
      {layers.map((layer) => (
        <LayerView key={layer.id} layer={layer} visible={overlay.isVisible(layer)} />
      ))}
      {menu ? (
        <Menu
          key={menu.id}
          open={overlay.isVisible(menu)}
          onClose={() => menu.close()}
          anchorReference="anchorPosition"
          anchorPosition={{ top: menu.y, left: menu.x }}
        >
          {menu.items.map((item, index) => (
            <MenuItem
              key={index}
              onClick={() => menu.close(item.value)}
              sx={item.danger ? { color: 'error.main' } : undefined}
            >
              {item.label}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
      {snackbar ? <SnackbarView key={snackbar.id} overlay={overlay} request={snackbar} /> : null}
    </>
  );
}
