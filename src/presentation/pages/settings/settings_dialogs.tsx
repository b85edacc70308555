import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { Overlay } from '../../../core/framework/overlay';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { useObs } from '../../../core/framework/use_obs';
import { ToastUtil } from '../../../core/utils/toast_util';
import { PasswordVisibilityButton } from '../../components/password_visibility_button';
import type { SettingsController } from '../../controllers/settings_controller';
import { settingsColorsOf, useSettingsColors } from './settings_colors';

/** How long after the login screen opens the destruction is confirmed. */
const DESTROYED_NOTICE_DELAY_MS = 500;

const greyButton = { color: (theme: Theme) => settingsColorsOf(theme).grey } as const;
const redText = { color: (theme: Theme) => settingsColorsOf(theme).red } as const;

/** "确认退出": the logout starts once the dialog has closed, and nobody waits for it. */
export async function showLogoutConfirmDialog(
  registry: ServiceRegistry,
  controller: SettingsController,
): Promise<void> {
  const confirmed = await registry.find(Overlay).showDialog<boolean>({
    title: '确认退出',
    content: (close) => (
      <>
        <DialogContent>
          <Typography>确定要退出登录吗？</Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={greyButton} onClick={() => close(false)}>
            取消
          </Button>
          <Button sx={redText} onClick={() => close(true)}>
            确认
          </Button>
        </DialogActions>
      </>
    ),
  });
  if (confirmed === true) void controller.logout();
}

/** The first of the two destruction dialogs; each opening starts with an empty, masked field. */
export function showDestroyAccountDialog(
  registry: ServiceRegistry,
  controller: SettingsController,
): Promise<unknown> {
  return registry.find(Overlay).showDialog({
    // The title is drawn inside, in dark red; this names the dialog for screen readers.
    label: '销毁账号',
    content: (close) => (
      <DestroyAccountDialog
        controller={controller}
        onCancel={() => close()}
        onConfirm={(password) => confirmDestroyAccount(registry, controller, password)}
      />
    ),
  });
}

/**
 * The password as typed (spaces included) goes to a final confirmation. Success ends on the login
 * screen, where the notice follows; on failure the first dialog stays open with its password.
 */
export async function confirmDestroyAccount(
  registry: ServiceRegistry,
  controller: SettingsController,
  password: string,
): Promise<void> {
  if (password === '') {
    ToastUtil.show(registry, '错误', '请输入密码');
    return;
  }
  const confirmed = await registry.find(Overlay).showDialog<boolean>({
    label: '最终确认',
    content: (close) => (
      <>
        <DialogTitle sx={redText}>最终确认</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontWeight: 'bold' }}>您确定要永久销毁您的账号吗？此操作无法撤销！</Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={greyButton} onClick={() => close(false)}>
            取消
          </Button>
          <Button sx={redText} onClick={() => close(true)}>
            确认销毁
          </Button>
        </DialogActions>
      </>
    ),
  });
  if (confirmed !== true) return;
  if (!(await controller.destroyAccount(password))) return;
  setTimeout(
    () => ToastUtil.show(registry, '成功', '您的账号已被成功销毁', { durationMs: 3000, position: 'bottom' }),
    DESTROYED_NOTICE_DELAY_MS,
  );
}

function DestroyAccountDialog(props: {
  controller: SettingsController;
  onCancel: () => void;
  onConfirm: (password: string) => void;
}) {
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const isDestroying = useObs(props.controller.isDestroying);
  const { darkRed } = useSettingsColors();
  return (
    <>
      <DialogTitle sx={{ color: darkRed }}>销毁账号</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: darkRed, fontWeight: 'bold', mb: 1 }}>警告：此操作不可逆！</Typography>
        <Typography sx={{ mb: 2 }}>
          销毁账号后将删除您的所有数据，包括聊天记录、个人信息等，且无法恢复。
        </Typography>
        <Typography sx={{ mb: 1 }}>请输入您的密码确认此操作：</Typography>
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          <TextField
            fullWidth
            placeholder="请输入密码"
            type={shown ? 'text' : 'password'}
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            slotProps={{
              input: {
                endAdornment: <PasswordVisibilityButton visible={shown} onToggle={() => setShown(!shown)} />,
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={greyButton} onClick={props.onCancel}>
          取消
        </Button>
        <Button
          disabled={isDestroying}
          aria-label="确认销毁"
          sx={{ color: darkRed }}
          onClick={() => props.onConfirm(password)}
        >
          {isDestroying ? <CircularProgress size={18} sx={{ color: darkRed }} /> : '确认销毁'}
        </Button>
      </DialogActions>
    </>
  );
}
